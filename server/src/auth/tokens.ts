// Session tokens: 32 random bytes sent as 64 hex characters (hex, because the
// notification socket carries the token as a WebSocket subprotocol). Only the SHA-256
// of a token is stored, with its owner and expiry.
import { createHash, randomBytes } from 'node:crypto'
import type { Db, UsersTable } from '../db/database'

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000

const TOKEN_PATTERN = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function isWellFormedToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_PATTERN.test(token)
}

export interface AuthContext {
  user: UsersTable
  tokenHash: string
}

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}

  async issue(userId: string): Promise<string> {
    const token = randomBytes(32).toString('hex')
    const now = Date.now()
    // housekeeping: the user's expired tokens go when a new one is made
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await this.db
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + this.ttlMs })
      .execute()
    return token
  }

  /** The signed-in user behind a token, or null when it is missing, unknown, revoked, expired or frozen. */
  async authenticate(token: unknown): Promise<AuthContext | null> {
    if (!isWellFormedToken(token)) return null
    const tokenHash = hashToken(token)
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select('tokens.expires_at')
      .where('tokens.token_hash', '=', tokenHash)
      .executeTakeFirst()
    if (!row) return null
    const { expires_at: expiresAt, ...user } = row
    if (Number(expiresAt) <= Date.now() || user.status === 2) return null
    return { user, tokenHash }
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
  }
}
