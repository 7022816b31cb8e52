// Password hashing with scrypt. Stored form: scrypt$N$r$p$<salt base64>$<hash base64>,
// a fresh random salt per password. The clear text is never kept or logged.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = 16384
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAX_MEMORY = 64 * 1024 * 1024

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (err, key) => {
      if (err) reject(err)
      else resolve(key)
    })
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLELISM })
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !saltText || !hashText) return false
  const N = Number(n)
  const blockSize = Number(r)
  const parallelism = Number(p)
  if (![N, blockSize, parallelism].every((v) => Number.isSafeInteger(v) && v > 0)) return false
  const expected = Buffer.from(hashText, 'base64')
  if (expected.length === 0) return false
  try {
    const actual = await derive(password, Buffer.from(saltText, 'base64'), expected.length, {
      N,
      r: blockSize,
      p: parallelism,
    })
    return timingSafeEqual(actual, expected)
  } catch {
    return false
  }
}

// stands in for the hash of an account that does not exist; no password matches it
const ABSENT_ACCOUNT_HASH = [
  'scrypt',
  COST,
  BLOCK_SIZE,
  PARALLELISM,
  randomBytes(SALT_LENGTH).toString('base64'),
  randomBytes(KEY_LENGTH).toString('base64'),
].join('$')

/**
 * Checks a password against an account's stored hash; without an account it does the same
 * work against a hash nothing matches, so the answer takes as long either way.
 */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  const matches = await verifyPassword(password, stored ?? ABSENT_ACCOUNT_HASH)
  return stored !== undefined && matches
}
