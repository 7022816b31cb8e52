// What the back office is built with: its data folder and database, its limits and settings.
// main.ts reads them from the environment; the tests and the commands give their own.
import type { AttemptLimits, AttemptStore } from './features/session'
import type { UploadLimits } from './infra/files'
import type { ConnectionLimits } from './infra/http/connections'
import type { ContentPolicySetting } from './infra/http/content-policy'
import type { CameraStreamsOptions } from './infra/http/demo-cameras'
import type { LoggerSetting } from './infra/http/request-log'

export interface BuildOptions {
  /** Holds kestova.db and the upload folder. */
  dataDir: string
  /** Demo data, loaded only into a database without users. */
  seedPath?: string
  /** The built phone app, served at "/"; null or a missing folder serves a hint instead. */
  appDir?: string | null
  /** postgres://… uses PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  logger?: boolean | LoggerSetting
  /** Password guesses allowed per account and per address (sign-in and password change). */
  attemptLimits?: Partial<AttemptLimits>
  /** Where the guess counters live; a fresh memory store when absent. */
  attemptStore?: AttemptStore
  tokenTtlMs?: number
  /** Origins allowed to call the back office besides the native app's own. */
  corsOrigins?: readonly string[]
  /** How often the server looks for announcements stored by another process that still need their push. */
  pushPollMs?: number
  /** Hosts beyond its own that the app page may use (map tiles, camera streams). */
  contentPolicy?: ContentPolicySetting
  /** Told once when the data folder or database file disappears or is replaced; writes stop at once. */
  onStorageLost?: (reason: string) => void
  /** How often the data folder is looked at besides before every write. */
  storageCheckMs?: number
  /** Time limits of requests and caps on connections. */
  connectionLimits?: Partial<ConnectionLimits>
  /** Per-user upload rate, daily bytes and uploads at a time. */
  uploadLimits?: Partial<UploadLimits>
  /** Uploads that no record refers to are removed once they are this old. */
  orphanUploadAgeMs?: number
  /** Notification sockets one token may hold; a newer one closes the oldest. */
  socketsPerToken?: number
  /** The demo cameras' control endpoint, whose live streams are served under /demo-stream. */
  cameraStreams?: CameraStreamsOptions
  /** Records in a list reply without paging fields (the newest first). */
  unpagedListLimit?: number
  /** Keeps the uploads in the database too, for processes that share no disk. */
  filesInDatabase?: boolean
  /** orgCodes of the projects whose photos the phones take without the stamp. */
  photoStampOff?: readonly string[]
  /** Fails (500) every reply that its route's schema does not describe exactly: for test runs. */
  checkReplies?: boolean
}
