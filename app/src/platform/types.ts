// The device facilities the app relies on. Screens and services never touch the
// browser or the native shell directly: they go through the installed Platform,
// so that tests can swap every facility for an in-memory fake.

/** Values a screen hands to the screen it opens; read back unchanged as `$Route.query`. */
export type RouteQuery = Record<string, unknown>

export interface ScreenEntry {
  /** Unique per opened screen; a redirected or relaunched screen gets a new key. */
  readonly key: number
  /** Route path with a leading "/", e.g. "/pages/login/login". */
  readonly path: string
  readonly query: Readonly<RouteQuery>
}

/** The native screen stack. */
export interface Screens {
  /** Reactive: bottom first, the top screen last. */
  readonly entries: readonly ScreenEntry[]
  /** Open on top. */
  push(path: string, query?: RouteQuery): void
  /** Close the top screen and open this one in its place. */
  redirect(path: string, query?: RouteQuery): void
  /** Close every screen; this one becomes the only screen. */
  replaceAll(path: string, query?: RouteQuery): void
  /** Close the top screen; a single remaining screen stays. */
  back(): void
  /** Called for the system back action (browser back, Android back key). */
  onSystemBack(handler: () => void): void
}

/** Synchronous key-value storage; values are kept JSON-encoded. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** Protected storage for secrets (the remembered password). */
export interface CredentialStorage {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export interface ErrorPromptOptions {
  message: string
  /** Display time in ms; 0 keeps the prompt until it is tapped. */
  duration?: number
  /** Block touches on the screen beneath while the prompt shows. */
  forbidClick?: boolean
}

export interface ToastOptions {
  /** Display time in ms; 2000 when not given. */
  duration?: number
  /** "success" shows the success mark above the text; text only when not given. */
  icon?: 'success' | 'none'
}

export interface ConfirmOptions {
  title: string
  message: string
  cancelText: string
  confirmText: string
}

export interface Prompts {
  toast(text: string, options?: ToastOptions): void
  /** A modal message with one confirm button "确定". */
  alert(text: string): void
  success(text: string): void
  error(arg: string | ErrorPromptOptions): void
  loading(): void
  loaded(): void
  /** A modal question with two buttons; resolves true for the confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export interface PickOptions {
  title?: string
  columns: string[]
  /** Index shown first. */
  index?: number
}

/** The smallest unit a date-time picker asks for. */
export type DateTimeFields = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'

export interface DateTimePickOptions {
  fields: DateTimeFields
  /** The text shown first (in the picker's own form); now when empty or unreadable. */
  value?: string
  title?: string
}

export interface Picker {
  /** Resolves the confirmed index, or null when the user cancels. */
  pick(options: PickOptions): Promise<number | null>
  /** Resolves the confirmed date and time as text ("2026-12-22 09:30:15" at "second"), or null on cancel. */
  pickDateTime(options: DateTimePickOptions): Promise<string | null>
}

export type TimerHandle = number

/** The wall clock. */
export interface Clock {
  /** Milliseconds since the epoch, like Date.now(). */
  now(): number
}

/** Unpredictable ids from the system's cryptographic generator. */
export interface RandomIds {
  /** 32 hex digits: 128 random bits. */
  id(): string
}

/** Digests of files. */
export interface Digests {
  /** The file's SHA-256 as 64 lower-case hex digits; null where it cannot be computed. */
  sha256(file: Blob): Promise<string | null>
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios" or "web". */
  platform: string
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>
  /** The app came to the foreground. Returns an unsubscribe function. */
  onShow(cb: () => void): () => void
  /** The app went to the background. Returns an unsubscribe function. */
  onHide(cb: () => void): () => void
  /** The network came back. Returns an unsubscribe function. */
  onOnline(cb: () => void): () => void
  /** Leave the application. */
  exitApp(): void
}

export type LogLevel = 'log' | 'info'

export interface Log {
  log(...args: unknown[]): void
  info(...args: unknown[]): void
  /**
   * Write a line on behalf of a forwarding helper: `depth` is the number of
   * helper frames between the real caller and this call.
   */
  write(level: LogLevel, args: unknown[], depth: number): void
  /** A text (the session token) that must never reach the log. */
  protect(secret: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface TransportRequest {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  /** Sent as JSON. */
  body?: unknown
  timeoutMs?: number
  /** 'file': a reply that is not JSON comes back as a DownloadedFile. */
  responseType?: 'json' | 'file'
}

/** A file the server answered with, and the name it gave it. */
export interface DownloadedFile {
  blob: Blob
  fileName: string
}

export interface TransportUpload {
  url: string
  file: Blob
  /** Multipart field name. */
  name: string
  fileName?: string
  headers?: Record<string, string>
  timeoutMs?: number
}

/** A reply with any status; `data` is the body parsed from JSON when possible. */
export interface TransportReply<T = unknown> {
  status: number
  data: T
}

/** No reply came: connection refused, time-out. Carries neither status nor data. */
export class TransportError extends Error {
  readonly kind: 'timeout' | 'network'
  constructor(kind: 'timeout' | 'network', message: string) {
    super(message)
    this.name = 'TransportError'
    this.kind = kind
  }
}

/** A device facility the user did not allow; `message` is for the user, in plain Chinese. */
export class PermissionRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PermissionRefused'
  }
}

/** What to tell the user when a device facility failed: the refusal's own text, else `fallback`. */
export function deviceFailureText(err: unknown, fallback: string): string {
  return err instanceof PermissionRefused ? err.message : fallback
}

export interface HttpTransport {
  request(req: TransportRequest): Promise<TransportReply>
  upload(req: TransportUpload): Promise<TransportReply>
}

export interface SocketConnection {
  onopen: (() => void) | null
  onerror: (() => void) | null
  onclose: ((code: number) => void) | null
  onmessage: ((text: string) => void) | null
  close(): void
}

export interface SocketClient {
  open(url: string, protocols?: string[]): SocketConnection
}

/** A photo taken with the camera: the local file and a URL to show it with. */
export interface Photo {
  readonly blob: Blob
  /** An object URL of `blob`; revoked by whoever drops the photo. */
  readonly url: string
}

export interface CaptureOptions {
  /** At most this many photos come back. */
  maxCount: number
  /** Lines burned into each photo's lower edge as it is taken, before it is compressed. */
  stamp?: readonly string[]
}

/** The camera, compressed output, no album. */
export interface Camera {
  /** Resolves the photos taken, in order; [] when the user cancels. */
  capture(options: CaptureOptions): Promise<Photo[]>
}

/** A full-screen preview over a list of pictures. */
export interface ImagePreview {
  show(urls: readonly string[], start: number): void
  /** Closes the preview when one is open; whether one was (a system back closes only the preview). */
  dismiss(): boolean
}

/** The photo album: pictures the user chooses (never the camera). */
export interface Album {
  /** Resolves the chosen picture, or null when the user cancels. */
  pick(): Promise<Photo | null>
  /** Up to `maxCount` pictures, compressed like the camera's, in the order chosen; [] on cancel. */
  pickMany(options: CaptureOptions): Promise<Photo[]>
}

/** A point in GCJ-02, the coordinate system of the maps of China. */
export interface GeoPosition {
  longitude: number
  latitude: number
}

/** The device's position. */
export interface DeviceLocation {
  /** The current position in GCJ-02; rejects when refused or unavailable. */
  getCurrentPosition(): Promise<GeoPosition>
}

/** Hands a file to the user: saved (or opened) on the web, the share sheet on a phone. */
export interface FileShare {
  share(file: DownloadedFile): Promise<void>
}

/** What a live stream's player is doing: loading, showing pictures, or given up. */
export type PlaybackState = 'connecting' | 'playing' | 'failed'

export interface Playback {
  /** Ends the playback and lets go of the stream. */
  stop(): void
}

/** Plays a live stream in a video element of the screen. */
export interface VideoPlayer {
  /** Starts playing `src` at once (muted, inline); reports each change of state. */
  play(element: HTMLVideoElement, src: string, onState: (state: PlaybackState) => void): Playback
}

export type PanTiltCommand = 'up' | 'down' | 'left' | 'right'

/**
 * The camera-connection and pan-tilt control endpoints of the site's video system. Each call
 * resolves with the endpoint's reply when it took the call, and rejects when no reply came or
 * the endpoint refused it (a status other than 2xx, or `success` false).
 */
export interface CameraControl {
  /** Names the channel that the following commands steer. */
  connect(codeid: string): Promise<TransportReply>
  /** One step of the channel last connected. */
  move(command: PanTiltCommand): Promise<TransportReply>
}

/**
 * Where the outbox keeps its waiting items (each a JSON record with its id) and their files
 * across runs of the app.
 */
export interface WaitingItemStorage<Item extends { id: string }> {
  /** Every item of every user, as it was stored. */
  items(): Promise<Item[]>
  putItem(item: Item): Promise<void>
  deleteItem(id: string): Promise<void>
  putFile(key: string, file: Blob): Promise<void>
  getFile(key: string): Promise<Blob | undefined>
  deleteFile(key: string): Promise<void>
}

/** The app's settings that the platform works with, handed in when it is installed. */
export interface PlatformSettings {
  /** Base URL of the back office: a stream address without a host is on its origin. */
  apiUrl: string
  /** The camera-connection endpoint of the site's video system. */
  connecturl: string
  /** The pan-tilt control endpoint. */
  controlurl: string
  /**
   * How long the phone waits on the network before it gives up, in ms: a request that names
   * no time of its own, a call to the camera endpoints, the opening of a socket.
   */
  networkWaitMs: number
}

export interface Platform {
  screens: Screens
  storage: KeyValueStorage
  credentials: CredentialStorage
  prompts: Prompts
  picker: Picker
  timers: Timers
  clock: Clock
  random: RandomIds
  digest: Digests
  system: System
  log: Log
  http: HttpTransport
  socket: SocketClient
  camera: Camera
  preview: ImagePreview
  album: Album
  location: DeviceLocation
  share: FileShare
  video: VideoPlayer
  cameraControl: CameraControl
}

/** The app's own files (its page, every screen's code, style and pictures) kept on the device. */
export interface AppShell {
  /**
   * Keeps this version's files, so that the next start needs no network. A newer version the
   * back office serves is fetched meanwhile and takes over at a later start, once every page
   * of the app has been closed: never under a screen in use.
   */
  keep(): void
}
