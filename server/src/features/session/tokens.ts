// Session tokens: 32 random bytes sent as 64 hex characters (hex, because the
// notification socket carries the token as a WebSocket subprotocol). Only the SHA-256
// of a token is stored, with its owner and expiry.
import { type Project } from '@kestova/contract'
import { hash, randomBytes } from 'node:crypto'
import type { Bus } from '../../infra/bus'
import type { Db, UsersTable } from '../../infra/db/database'
import { prepared } from '../../infra/db/prepared'
import { projectsOf } from '../users'

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000

const TOKEN_PATTERN = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function isWellFormedToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_PATTERN.test(token)
}

export interface AuthContext {
  user: UsersTable
  tokenHash: string
  /** orgCode of the project chosen in this sign-in, or null before a choice. */
  orgCode: string | null
  /** The projects the user belongs to, in the account's own order, as read with the token. */
  projects: readonly Project[]
}

/** Signed-in tokens kept in memory, at most this many; the least recently used go first. */
export const TOKEN_CACHE_SIZE = 10_000
/** A kept token is read again after this long, so that a change made in the database by other means shows. */
export const TOKEN_CACHE_MAX_AGE_MS = 30_000

interface CachedToken {
  auth: AuthContext
  expiresAt: number
  readAt: number
}

const tokenRow = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.expires_at', 'tokens.org_code as token_org_code'])
    .where('tokens.token_hash', '=', tokenHash),
)

/** The kept sign-in, unless it expired or its account is frozen. */
const admitted = ({ auth, expiresAt }: CachedToken): AuthContext | null =>
  expiresAt <= Date.now() || auth.user.status === 2 ? null : auth

/**
 * What the token cache is told over the bus: a token's row changed (its project), a user's row
 * or tokens changed, or tokens ended (signed out, or by a password change), whose sockets close.
 */
type TokenMessage = { tokenHash: string } | { userId: string; ended?: readonly string[] } | { ended: readonly string[] }

/** The open notification sockets by the tokens that opened them (the process's notifier). */
export interface TokenSockets {
  tokenHashes(): Iterable<string>
  disconnectToken(tokenHash: string): void
}

/** Tokens looked up in one query when the open sockets are checked again. */
const TOKENS_PER_CHECK = 500

/**
 * Issues, checks and revokes tokens. A checked token is kept in memory with its user's row
 * and projects, so most requests need no query; a revocation, a change of the user's row
 * (profile, project, password) or a change of the user's tokens drops it from every
 * process's memory before the call that made it answers, and the expiry is compared on
 * every check. An ended token's sockets are closed on every process.
 *
 * A process that does not hear the others (its bus does not listen) reads every sign-in from
 * the database and keeps none; once it hears them again it drops every kept sign-in and closes
 * the sockets whose tokens ended meanwhile.
 */
export class TokenStore {
  private readonly cache = new Map<string, CachedToken>()
  /** Raised by every drop: a read that started before one must not be kept. */
  private epoch = 0

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly bus: Bus,
    private readonly sockets: TokenSockets,
  ) {
    bus.subscribe('tokens', (message) => this.drop(message as TokenMessage))
    bus.onResync(() => {
      this.epoch += 1
      this.cache.clear()
      return this.closeEndedSockets()
    })
  }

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

  /**
   * The signed-in user behind a token, or null when it is missing, unknown, revoked, expired
   * or frozen; answered at once when the token is kept, a promise when it must be read.
   */
  authenticate(token: unknown): AuthContext | null | Promise<AuthContext | null> {
    if (!isWellFormedToken(token)) return null
    const tokenHash = hashToken(token)
    if (!this.bus.listening) return this.read(tokenHash)
    let entry = this.cache.get(tokenHash)
    if (entry && Date.now() - entry.readAt > TOKEN_CACHE_MAX_AGE_MS) {
      this.cache.delete(tokenHash)
      entry = undefined
    }
    if (!entry) return this.read(tokenHash)
    // most recently used last
    this.cache.delete(tokenHash)
    this.cache.set(tokenHash, entry)
    return admitted(entry)
  }

  private async read(tokenHash: string): Promise<AuthContext | null> {
    const epoch = this.epoch
    const now = Date.now()
    const row = await tokenRow.first(this.db, tokenHash)
    if (!row) return null
    const { expires_at: expiresAt, token_org_code: orgCode, ...user } = row
    const projects = Object.freeze(await projectsOf(this.db, user.id))
    const auth = Object.freeze({ user: Object.freeze(user), tokenHash, orgCode, projects })
    const entry: CachedToken = { auth, expiresAt: Number(expiresAt), readAt: now }
    if (epoch === this.epoch && this.bus.listening) this.keep(tokenHash, entry)
    return admitted(entry)
  }

  /** Records the project chosen in this sign-in only; the account's other sign-ins keep theirs. */
  async chooseProject(tokenHash: string, orgCode: string): Promise<void> {
    await this.db.updateTable('tokens').set({ org_code: orgCode }).where('token_hash', '=', tokenHash).execute()
    await this.bus.publish('tokens', { tokenHash } satisfies TokenMessage)
  }

  /** Ends one sign-in: the token is no longer let in, and its sockets close, on every process. */
  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
    await this.bus.publish('tokens', { ended: [tokenHash] } satisfies TokenMessage)
  }

  /**
   * Call after the user's row or tokens changed in the database: their checked tokens are read
   * again, and the sockets of the tokens that ended with the change (`ended`) close.
   */
  async userChanged(userId: string, ended: readonly string[] = []): Promise<void> {
    await this.bus.publish('tokens', { userId, ...(ended.length > 0 && { ended }) } satisfies TokenMessage)
  }

  private keep(tokenHash: string, entry: CachedToken): void {
    if (this.cache.size >= TOKEN_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value
      if (oldest !== undefined) this.cache.delete(oldest)
    }
    this.cache.set(tokenHash, entry)
  }

  private drop(message: TokenMessage): void {
    this.epoch += 1
    if ('tokenHash' in message) this.cache.delete(message.tokenHash)
    if ('userId' in message) {
      for (const [tokenHash, entry] of this.cache) {
        if (entry.auth.user.id === message.userId) this.cache.delete(tokenHash)
      }
    }
    for (const tokenHash of ('ended' in message && message.ended) || []) {
      this.cache.delete(tokenHash)
      this.sockets.disconnectToken(tokenHash)
    }
  }

  /** Closes the open sockets whose tokens ended, expired or whose account was frozen, as the database says now. */
  async closeEndedSockets(): Promise<void> {
    const open = [...new Set(this.sockets.tokenHashes())]
    for (let at = 0; at < open.length; at += TOKENS_PER_CHECK) {
      const batch = open.slice(at, at + TOKENS_PER_CHECK)
      const valid = await this.db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select('tokens.token_hash')
        .where('tokens.token_hash', 'in', batch)
        .where('tokens.expires_at', '>', Date.now())
        .where('users.status', '!=', 2)
        .execute()
      const still = new Set(valid.map((row) => row.token_hash))
      for (const tokenHash of batch) if (!still.has(tokenHash)) this.sockets.disconnectToken(tokenHash)
    }
  }
}
