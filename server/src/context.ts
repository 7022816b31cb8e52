// The one way the back office's parts reach its services: the context object built once at
// start (lifecycle.ts). Route modules receive it as their plugin option; the process's own
// commands and the tests find the same object as `app.ctx`.
import { TOKEN_EXPIRED_MESSAGE } from '@kestova/contract'
import type { FastifyRequest, FastifySchema } from 'fastify'
import type { AnnouncementInput, Published, Pusher } from './features/announcements'
import type { AttemptLimiter, AuthContext, TokenStore } from './features/session'
import type { Bus } from './infra/bus'
import type { Db } from './infra/db/database'
import type { FileStore, UploadLimits } from './infra/files'
import { HttpError } from './infra/http/reply'
import type { Notifier } from './features/socket'

export interface AppContext {
  db: Db
  /** Reaches every process on the same database. */
  bus: Bus
  tokens: TokenStore
  files: FileStore
  /** This process's open sockets. */
  notifier: Notifier
  /** Tells the open sockets of every process on the same database. */
  pusher: Pusher
  /** Guesses at a password: sign-in, and the current password of a password change. */
  loginAttempts: AttemptLimiter
  passwordAttempts: AttemptLimiter
  uploadLimits: UploadLimits
  /** At most this many records in a list reply without paging fields. */
  unpagedListLimit: number
  /** orgCodes of the projects whose photos are taken without the stamp. */
  photoStampOff: ReadonlySet<string>
  /** Every route as registered: method, URL and schema. */
  routeTable: readonly { method: string; url: string; schema?: FastifySchema }[]
  /** Stores an announcement or system message, delivers it and pushes the socket event. */
  publishAnnouncement(input: AnnouncementInput): Promise<Published>
  /** Removes the uploads that never reached a record once they are old enough; answers how many files went. */
  removeOrphanUploads(): Promise<number>
}

export interface RouteOptions {
  ctx: AppContext
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The services of this back office (see AppContext). */
    ctx: AppContext
    /** Fails a reply body its route's schema does not describe exactly; only where replies are checked. */
    replyCheck?: (request: FastifyRequest, status: number, body: unknown) => void
  }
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
