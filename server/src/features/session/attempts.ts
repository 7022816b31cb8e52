// Limits on password guesses (sign-in and password change). Attempts are counted per
// account, whether or not it exists, and per address, in a store that forgets an entry only
// when its time is up: no number of other names can push a counter out. An account that
// reaches its limit is locked, for a minute at first and twice as long after every further
// failure, up to a ceiling.
import { createHash } from 'node:crypto'
import type { Db } from '../../infra/db/database'

export interface AttemptEntry {
  /** Attempts counted since the entry was last forgotten. */
  count: number
  /** Epoch ms until which the key is refused; 0 when it is not locked. */
  lockedUntil: number
  /** Epoch ms after which the entry is forgotten. */
  forgetAt: number
}

export interface AttemptTimes {
  lockedUntil: number
  forgetAt: number
}

/**
 * Where the counters live. The memory store serves one process; a database table can back
 * the same three calls when several processes share the limits.
 */
export interface AttemptStore {
  /** The entry of a key, unless it has been forgotten. */
  get(key: string, now: number): Promise<AttemptEntry | undefined>
  /**
   * Counts one more attempt, in one step, and stores the times `timesFor` gives for the new
   * count; answers the entry as it was before and as it is now.
   */
  increment(
    key: string,
    now: number,
    timesFor: (count: number) => AttemptTimes,
  ): Promise<{ previous: AttemptEntry | undefined; current: AttemptEntry }>
  /** Forgets a key at once. */
  expire(key: string): Promise<void>
  close?(): void
}

export class MemoryAttemptStore implements AttemptStore {
  private readonly entries = new Map<string, AttemptEntry>()
  private readonly sweeper: NodeJS.Timeout

  constructor(sweepEveryMs = 60_000) {
    // forgotten entries leave by age alone
    this.sweeper = setInterval(() => this.sweep(Date.now()), sweepEveryMs)
    this.sweeper.unref()
  }

  get size(): number {
    return this.entries.size
  }

  sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.forgetAt <= now) this.entries.delete(key)
  }

  async get(key: string, now: number): Promise<AttemptEntry | undefined> {
    const entry = this.entries.get(key)
    return entry && entry.forgetAt > now ? { ...entry } : undefined
  }

  async increment(key: string, now: number, timesFor: (count: number) => AttemptTimes) {
    const found = this.entries.get(key)
    const previous = found && found.forgetAt > now ? { ...found } : undefined
    const count = (previous?.count ?? 0) + 1
    const current: AttemptEntry = { count, ...timesFor(count) }
    this.entries.set(key, current)
    return { previous, current: { ...current } }
  }

  async expire(key: string): Promise<void> {
    this.entries.delete(key)
  }

  close(): void {
    clearInterval(this.sweeper)
  }
}

export interface AttemptLimits {
  /** Failed attempts per account before it is locked. */
  perAccount: number
  /** Attempts per address within the window before it is locked. */
  perAddress: number
  /** The quiet time after which fewer attempts than the limit are forgotten; also the first lock-out. */
  windowMs: number
  /** The longest lock-out. */
  maxLockMs: number
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAccount: 10,
  perAddress: 100,
  windowMs: 60_000,
  maxLockMs: 60 * 60_000,
}

/** How long a locked key's count is kept after its lock-out ends, so the next lock-out is longer. */
const REMEMBER_LOCKED_MS = 24 * 60 * 60_000

/** Lock-out and forget times of a key after `count` attempts against a limit. */
export function attemptTimes(count: number, limit: number, limits: AttemptLimits, now: number): AttemptTimes {
  if (count < limit) return { lockedUntil: 0, forgetAt: now + limits.windowMs }
  const lockMs = Math.min(limits.windowMs * 2 ** Math.min(count - limit, 30), limits.maxLockMs)
  return { lockedUntil: now + lockMs, forgetAt: now + lockMs + REMEMBER_LOCKED_MS }
}

/** Account names count case-insensitively; very long ones are kept as their digest. */
function accountKey(scope: string, account: string): string {
  const name = account.trim().toLowerCase()
  return `${scope}:account:${name.length > 64 ? createHash('sha256').update(name).digest('hex') : name}`
}

export interface Attempt {
  /** Whether the attempt may be checked at all. */
  allowed: boolean
  /** Call after a correct password: the account's failures are forgotten. */
  succeeded(): Promise<void>
}

/**
 * One kind of guarded attempt ("login", "password"). Every attempt is counted before its
 * password is checked, so parallel guesses cannot slip past the limit.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: AttemptStore,
    private readonly scope: string,
    private readonly limits: AttemptLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  async begin(address: string, account: string): Promise<Attempt> {
    const now = this.clock()
    const keys = [
      { key: accountKey(this.scope, account), limit: this.limits.perAccount },
      { key: `${this.scope}:address:${address}`, limit: this.limits.perAddress },
    ]
    const locked = (entry: AttemptEntry | undefined) => entry !== undefined && entry.lockedUntil > now
    const refused: Attempt = { allowed: false, succeeded: async () => {} }
    // a key that is locked already is refused without counting, so the lock-out does not grow by itself
    const before = await Promise.all(keys.map(({ key }) => this.store.get(key, now)))
    if (before.some(locked)) return refused
    const counted = await Promise.all(
      keys.map(({ key, limit }) =>
        this.store.increment(key, now, (count) => attemptTimes(count, limit, this.limits, now)),
      ),
    )
    // another attempt may have reached the limit in the meantime
    if (counted.some(({ previous }) => locked(previous))) return refused
    const [account_] = keys
    return { allowed: true, succeeded: () => this.store.expire(account_!.key) }
  }
}

/**
 * The counters in the database, shared by every process on it (PostgreSQL). An increment
 * locks its row until it is stored, so two processes counting the same key at once count two.
 */
export class DatabaseAttemptStore implements AttemptStore {
  private readonly sweeper: NodeJS.Timeout

  constructor(
    private readonly db: Db,
    sweepEveryMs = 60_000,
  ) {
    this.sweeper = setInterval(() => {
      void this.db
        .deleteFrom('login_attempts')
        .where('forget_at', '<=', Date.now())
        .execute()
        .catch(() => {})
    }, sweepEveryMs)
    this.sweeper.unref()
  }

  async get(key: string, now: number): Promise<AttemptEntry | undefined> {
    const row = await this.db.selectFrom('login_attempts').selectAll().where('key', '=', key).executeTakeFirst()
    return row && Number(row.forget_at) > now ? entryOf(row) : undefined
  }

  async increment(key: string, now: number, timesFor: (count: number) => AttemptTimes) {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('login_attempts')
        .values({ key, count: 0, locked_until: 0, forget_at: 0 })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const row = await trx
        .selectFrom('login_attempts')
        .selectAll()
        .where('key', '=', key)
        .forUpdate()
        .executeTakeFirstOrThrow()
      const previous = Number(row.forget_at) > now ? entryOf(row) : undefined
      const count = (previous?.count ?? 0) + 1
      const current: AttemptEntry = { count, ...timesFor(count) }
      await trx
        .updateTable('login_attempts')
        .set({ count, locked_until: current.lockedUntil, forget_at: current.forgetAt })
        .where('key', '=', key)
        .execute()
      return { previous, current }
    })
  }

  async expire(key: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('key', '=', key).execute()
  }

  close(): void {
    clearInterval(this.sweeper)
  }
}

const entryOf = (row: { count: number; locked_until: number; forget_at: number }): AttemptEntry => ({
  count: Number(row.count),
  lockedUntil: Number(row.locked_until),
  forgetAt: Number(row.forget_at),
})
