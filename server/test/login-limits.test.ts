/*
 * Checks the sign-in limits twice: through the replies of one running app, and on a bare limiter
 * whose clock is moved by hand. The tests of the first group share the app and its counters, so
 * each takes accounts and addresses the others leave alone; a reused one would start with tries
 * already counted. A refusal shows as status 429, while a wrong password is still answered with
 * 200 and a message.
 */
import * as crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AttemptLimiter, MemoryAttemptStore } from '../src/features/session/attempts'
import { DEMO_PASSWORD, postLogin, startApp, type TestApp } from './helpers'

// every password check goes through scrypt; counting its calls shows that an unknown
// account is checked like a known one
const scryptCalls: { N: number | undefined }[] = []
// Vitest hoists this call above the imports, so the server code loads the counting scrypt. The
// factory can name scryptCalls because the array is touched only once scrypt is called.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof crypto>()
  const scrypt = (...args: Parameters<typeof original.scrypt>) => {
    // The options are an optional fourth argument before the callback: with four arguments args[3]
    // is the callback, and N is recorded as undefined.
    const options = args.length === 5 ? (args[3] as crypto.ScryptOptions) : undefined
    scryptCalls.push({ N: options?.N })
    return (original.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...original, default: { ...original, scrypt }, scrypt }
})

let t: TestApp

beforeAll(async () => {
  t = await startApp({ attemptLimits: { perAccount: 5, perAddress: 20 } })
})
afterAll(() => t.close())

describe('sign-in limits', () => {
  it('keep the lock-out of an account through a flood of 5 100 other names', async () => {
    for (let i = 0; i < 5; i++) {
      expect(
        (await postLogin(t.app, 'wangqiang', { password: `guess${i}`, remoteAddress: '10.1.0.1' })).json(),
      ).toMatchObject({
        message: '密码错误',
      })
    }
    // the flood is answered, its address soon refused, and no counter of it pushes the account's out
    const flood: Promise<unknown>[] = []
    for (let i = 0; i < 5100; i++) {
      flood.push(postLogin(t.app, `nobody${i}`, { password: 'x', remoteAddress: '10.2.0.1' }))
      // splice(0) empties the batch as it is awaited, so at most 200 requests are open; the last
      // 100 of the 5100 are left for the await after the loop.
      if (flood.length === 200) await Promise.all(flood.splice(0))
    }
    await Promise.all(flood)
    // neither the right password nor another address gets through the lock-out
    const after = await postLogin(t.app, 'wangqiang', { remoteAddress: '10.3.0.1' })
    expect(after.statusCode).toBe(429)
    expect(after.json()).toMatchObject({ status: 429, message: '登录尝试过于频繁，请稍后再试' })
  }, 60_000)

  it('locks an address that tries too many names, and counts unknown accounts like known ones', async () => {
    const from = { password: 'x', remoteAddress: '10.4.0.1' }
    for (let i = 0; i < 20; i++)
      expect((await postLogin(t.app, `ghost${i}`, from)).json()).toMatchObject({ message: '该用户不存在，请注册' })
    expect((await postLogin(t.app, 'lina', { remoteAddress: '10.4.0.1' })).statusCode).toBe(429)
    // The same account gets in from another address, so the 429 above came from the address, at
    // its 21st try.
    expect((await postLogin(t.app, 'lina', { remoteAddress: '10.4.0.2' })).json()).toMatchObject({ success: true })
    // an account that does not exist is locked after as many guesses as one that does
    for (let i = 0; i < 5; i++) await postLogin(t.app, 'phantom', { password: 'x', remoteAddress: `10.5.0.${i + 1}` })
    // No address was used twice, so only the account's own count of 5 can refuse this sixth guess.
    expect((await postLogin(t.app, 'phantom', { password: 'x', remoteAddress: '10.5.1.1' })).statusCode).toBe(429)
  })

  it('refuses parallel guesses beyond the limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        postLogin(t.app, 'liuyang', { password: `p${i}`, remoteAddress: `10.6.0.${i + 1}` }),
      ),
    )
    // Each guess has its own address, so the account's limit alone decides. A try has to be
    // counted before its password check ends; counted afterwards, more than 5 of the 30 could pass
    // while the first are still being checked.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(25)
  })

  it('checks a password of an unknown account as dearly as one of a known account', async () => {
    scryptCalls.length = 0
    expect((await postLogin(t.app, 'zhaolei', { password: 'wrong', remoteAddress: '10.7.0.1' })).json()).toMatchObject({
      message: '密码错误',
    })
    const known = scryptCalls.splice(0)
    expect(
      (await postLogin(t.app, 'nosuchuser', { password: 'wrong', remoteAddress: '10.7.0.1' })).json(),
    ).toMatchObject({
      message: '该用户不存在，请注册',
    })
    const unknown = scryptCalls.splice(0)
    expect(known).toHaveLength(1)
    expect(unknown).toEqual(known)
  })

  it('forgets the failures of an account that signs in', async () => {
    // Three rounds make 12 failures; if a sign-in did not clear them, the limit of 5 would be hit
    // in the second round. The 15 tries in all stay below the address's 20.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await postLogin(t.app, 'sunli', { password: 'wrong', remoteAddress: '10.8.0.1' })
      expect(
        (await postLogin(t.app, 'sunli', { password: DEMO_PASSWORD, remoteAddress: '10.8.0.1' })).json(),
      ).toMatchObject({
        success: true,
      })
    }
  })
})

describe('lock-out', () => {
  it('grows with every failure past the limit, up to its ceiling, and is forgotten by age only', async () => {
    let now = 1_000_000
    const store = new MemoryAttemptStore()
    const limiter = new AttemptLimiter(
      store,
      'login',
      { perAccount: 3, perAddress: 1000, windowMs: 60_000, maxLockMs: 8 * 60_000 },
      () => now,
    )
    const tryOnce = async () => (await limiter.begin('10.0.0.1', 'lina')).allowed
    for (let i = 0; i < 3; i++) expect(await tryOnce()).toBe(true)
    const lockOuts: number[] = []
    for (let n = 0; n < 6; n++) {
      // refused until the lock-out ends; the refusals do not prolong it
      const start = now
      // The try that ends this loop is allowed and, as no success is reported, counts as the next
      // failure, which starts the following lock-out.
      while (!(await tryOnce())) now += 1000
      lockOuts.push((now - start) / 60_000)
    }
    // In minutes: the first lock-out equals windowMs, each next one doubles, and maxLockMs holds
    // it at 8.
    expect(lockOuts).toEqual([1, 2, 4, 8, 8, 8])
    store.sweep(now)
    expect(store.size).toBe(2)
    store.close()
  })
})
