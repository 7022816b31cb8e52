// What the route modules share: the database, the bus between processes, the token and file
// stores and the notifier.
import type { FastifyRequest } from 'fastify'
import type { AttemptLimiter } from './auth/attempts'
import type { AuthContext, TokenStore } from './auth/tokens'
import type { Bus } from './bus'
import type { Db } from './db/database'
import type { FileStore } from './files'
import { HttpError } from './http/reply'
import type { Notifier } from './notifier'
import type { UploadLimits } from './routes/files'
import { TOKEN_EXPIRED_MESSAGE } from '@kestova/contract'

export interface AppContext {
  db: Db
  /** Reaches every process on the same database. */
  bus: Bus
  tokens: TokenStore
  files: FileStore
  notifier: Notifier
  /** Guesses at a password: sign-in, and the current password of a password change. */
  loginAttempts: AttemptLimiter
  passwordAttempts: AttemptLimiter
  uploadLimits: UploadLimits
  /** At most this many records in a list reply without paging fields. */
  unpagedListLimit: number
  /** orgCodes of the projects whose photos are taken without the stamp. */
  photoStampOff: ReadonlySet<string>
}

export interface RouteOptions {
  ctx: AppContext
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a request that passed the token check. */
    auth: AuthContext | null
  }
}

/** The signed-in user of a route behind the token check. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(500, TOKEN_EXPIRED_MESSAGE)
  return request.auth
}
