import { createHash } from 'node:crypto'
import { createLogger, type LogLine } from '@/platform/log-format'
import { createScreenStack, type ScreenStack } from '@/platform/screen-stack'
import {
  TransportError,
  type Album,
  type CameraControl,
  type PanTiltCommand,
  type Playback,
  type PlaybackState,
  type VideoPlayer,
  type Camera,
  type CaptureOptions,
  type Clock,
  type ConfirmOptions,
  type CredentialStorage,
  type DateTimePickOptions,
  type Digests,
  type DeviceLocation,
  type DownloadedFile,
  type FileShare,
  type GeoPosition,
  type ImagePreview,
  type Photo,
  type ToastOptions,
  type ErrorPromptOptions,
  type HttpMethod,
  type HttpTransport,
  type KeyValueStorage,
  type Log,
  type PickOptions,
  type Picker,
  type Platform,
  type Prompts,
  type RandomIds,
  type SocketClient,
  type SocketConnection,
  type System,
  type SystemInfo,
  type Timers,
  type TransportReply,
  type TransportRequest,
  type TransportUpload,
} from '@/platform'

// In-memory stand-ins for every device facility, with handles for tests to
// drive them (answer a request, fire a timer, push a socket frame…).

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(err: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/* ---------- clock ---------- */

export class FakeTimers implements Timers {
  now = 0
  private nextId = 1
  private pending = new Map<number, { at: number; fn: () => void }>()

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++
    this.pending.set(id, { at: this.now + ms, fn })
    return id
  }

  clearTimeout(handle: number): void {
    this.pending.delete(handle)
  }

  /** Number of timers still waiting. */
  get count(): number {
    return this.pending.size
  }

  /** Move the clock on, firing due timers in time order. */
  advance(ms: number): void {
    const until = this.now + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined
      for (const e of this.pending) if (e[1].at <= until && (!next || e[1].at < next[1].at)) next = e
      if (!next) break
      this.pending.delete(next[0])
      this.now = next[1].at
      next[1].fn()
    }
    this.now = until
  }
}

/** Wall clock that moves with the fake timers: `base` plus the timers' `now`. */
export class FakeClock implements Clock {
  /** 22 Dec 2026 09:30:15 local time. */
  base = new Date(2026, 11, 22, 9, 30, 15).getTime()
  constructor(private timers: FakeTimers) {}
  now(): number {
    return this.base + this.timers.now
  }
  /** The clock reads `date` now. */
  set(date: Date): void {
    this.base = date.getTime() - this.timers.now
  }
}

/** Ids in order: "id-1", "id-2"…; `ids` lists those handed out. */
export class FakeRandom implements RandomIds {
  readonly ids: string[] = []
  id(): string {
    const id = `id-${this.ids.length + 1}`
    this.ids.push(id)
    return id
  }
}

/** What each fake photo's file holds: its digest needs no read of the file (none ends under fake timers). */
const fakeContents = new WeakMap<Blob, string>()

/** SHA-256 over the file's bytes, by Node's own implementation, at once for a fake photo. */
export class FakeDigests implements Digests {
  async sha256(file: Blob): Promise<string | null> {
    const known = fakeContents.get(file)
    const bytes = known !== undefined ? Buffer.from(known) : new Uint8Array(await file.arrayBuffer())
    return createHash('sha256').update(bytes).digest('hex')
  }
}

/* ---------- storage ---------- */

export class FakeStorage implements KeyValueStorage {
  /** Raw JSON texts, as a real storage would hold them. */
  readonly raw = new Map<string, string>()
  get<T = unknown>(key: string): T | undefined {
    const v = this.raw.get(key)
    return v === undefined ? undefined : (JSON.parse(v) as T)
  }
  set(key: string, value: unknown): void {
    this.raw.set(key, JSON.stringify(value === undefined ? null : value))
  }
  remove(key: string): void {
    this.raw.delete(key)
  }
  clear(): void {
    this.raw.clear()
  }
  keys(): string[] {
    return [...this.raw.keys()].sort()
  }
}

export class FakeCredentials implements CredentialStorage {
  readonly entries = new Map<string, string>()
  async get(name: string) {
    return this.entries.get(name) ?? null
  }
  async set(name: string, value: string) {
    this.entries.set(name, value)
  }
  async remove(name: string) {
    this.entries.delete(name)
  }
}

/* ---------- prompts and picker ---------- */

export type PromptKind = keyof Prompts
export interface PromptCall {
  kind: PromptKind
  arg?: string | ErrorPromptOptions | ConfirmOptions
  options?: ToastOptions
}

export class FakePrompts implements Prompts {
  readonly calls: PromptCall[] = []
  private questions: Deferred<boolean>[] = []
  toast(text: string, options?: ToastOptions) {
    this.calls.push(options ? { kind: 'toast', arg: text, options } : { kind: 'toast', arg: text })
  }
  alert(text: string) {
    this.calls.push({ kind: 'alert', arg: text })
  }
  success(text: string) {
    this.calls.push({ kind: 'success', arg: text })
  }
  error(arg: string | ErrorPromptOptions) {
    this.calls.push({ kind: 'error', arg })
  }
  loading() {
    this.calls.push({ kind: 'loading' })
  }
  loaded() {
    this.calls.push({ kind: 'loaded' })
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: 'confirm', arg: { ...options } })
    const d = deferred<boolean>()
    this.questions.push(d)
    return d.promise
  }
  /** The user answers the oldest open confirm dialog. */
  answer(confirmed: boolean): void {
    this.questions.shift()?.resolve(confirmed)
  }
  /** The test is over: every open confirm dialog is cancelled. */
  end(): void {
    while (this.questions.length > 0) this.answer(false)
  }
  of(kind: PromptKind): (string | ErrorPromptOptions | ConfirmOptions | undefined)[] {
    return this.calls.filter((c) => c.kind === kind).map((c) => c.arg)
  }
}

export class FakePicker implements Picker {
  readonly requests: PickOptions[] = []
  private waiting: Deferred<number | null> | null = null
  pick(options: PickOptions): Promise<number | null> {
    this.requests.push({ ...options, columns: [...options.columns] })
    this.waiting = deferred<number | null>()
    return this.waiting.promise
  }
  /** The user confirms row `index` of the open picker. */
  choose(index: number): void {
    this.waiting?.resolve(index)
    this.waiting = null
  }
  cancel(): void {
    this.waiting?.resolve(null)
    this.waiting = null
    this.dateWaiting?.resolve(null)
    this.dateWaiting = null
  }
  readonly dateRequests: DateTimePickOptions[] = []
  private dateWaiting: Deferred<string | null> | null = null
  pickDateTime(options: DateTimePickOptions): Promise<string | null> {
    this.dateRequests.push({ ...options })
    this.dateWaiting = deferred<string | null>()
    return this.dateWaiting.promise
  }
  /** The user confirms this text in the open date-time picker. */
  chooseDateTime(text: string): void {
    this.dateWaiting?.resolve(text)
    this.dateWaiting = null
  }
}

/* ---------- system ---------- */

export class FakeSystem implements System {
  info: SystemInfo | Error = { statusBarHeight: 20, platform: 'ios' }
  exits = 0
  private shows = new Set<() => void>()
  private hides = new Set<() => void>()
  private onlines = new Set<() => void>()
  async getSystemInfo() {
    if (this.info instanceof Error) throw this.info
    return this.info
  }
  onShow(cb: () => void) {
    this.shows.add(cb)
    return () => this.shows.delete(cb)
  }
  onHide(cb: () => void) {
    this.hides.add(cb)
    return () => this.hides.delete(cb)
  }
  onOnline(cb: () => void) {
    this.onlines.add(cb)
    return () => this.onlines.delete(cb)
  }
  exitApp() {
    this.exits++
  }
  /** The network comes back. */
  online() {
    this.onlines.forEach((cb) => cb())
  }
  show() {
    this.shows.forEach((cb) => cb())
  }
  hide() {
    this.hides.forEach((cb) => cb())
  }
}

/* ---------- network ---------- */

export interface FakeHttpCall {
  kind: 'request' | 'upload'
  method: HttpMethod
  url: string
  /** URL without origin, context path and query. */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body?: unknown
  file?: Blob
  name?: string
  timeoutMs?: number
}

export type Responder =
  | TransportReply
  | TransportError
  | Promise<TransportReply>
  | ((call: FakeHttpCall) => TransportReply | TransportError | Promise<TransportReply>)

/** 200 with the usual envelope. */
export function ok<T>(result?: T, message = '操作成功！'): TransportReply {
  return { status: 200, data: { success: true, code: 200, message, result, timestamp: 0 } }
}

/** 200 with `success` false. */
export function refused(message: string, code = 500): TransportReply {
  return { status: 200, data: { success: false, code, message, timestamp: 0 } }
}

export class FakeHttp implements HttpTransport {
  readonly calls: FakeHttpCall[] = []
  private routes: { method: HttpMethod; path: string; respond: Responder }[] = []
  /** Fails once the test is over. */
  private ended = deferred<never>()

  constructor(private base: () => string) {
    this.ended.promise.catch(() => undefined)
  }

  /** The test is over: every answer still awaited, and every later call, fails as without network. */
  end(): void {
    this.ended.reject(new TransportError('network', 'the test that made this request has ended'))
  }

  /** Answer `method path` (path under the base URL, no query) with `respond`; the latest wins. */
  on(method: HttpMethod, path: string, respond: Responder): this {
    this.routes.unshift({ method, path, respond })
    return this
  }

  callsTo(method: HttpMethod, path: string): FakeHttpCall[] {
    return this.calls.filter((c) => c.method === method && c.path === path)
  }

  private describe(
    kind: 'request' | 'upload',
    req: TransportRequest | TransportUpload,
    method: HttpMethod,
  ): FakeHttpCall {
    const [noQuery, qs = ''] = req.url.split('?')
    const base = this.base().replace(/\/+$/, '')
    const path = noQuery!.startsWith(base) ? noQuery!.slice(base.length) : noQuery!.replace(/^[a-z]+:\/\/[^/]+/i, '')
    const query: Record<string, string> = {}
    for (const part of qs.split('&').filter(Boolean)) {
      const [k, v = ''] = part.split('=')
      query[decodeURIComponent(k!)] = decodeURIComponent(v)
    }
    const call: FakeHttpCall = {
      kind,
      method,
      url: req.url,
      path,
      query,
      headers: { ...(req.headers ?? {}) },
      timeoutMs: req.timeoutMs,
    }
    if ('body' in req) call.body = req.body
    if ('file' in req) {
      call.file = req.file
      call.name = req.name
    }
    return call
  }

  private async answer(call: FakeHttpCall): Promise<TransportReply> {
    this.calls.push(call)
    const route = this.routes.find((r) => r.method === call.method && r.path === call.path)
    if (!route) return { status: 404, data: { status: 404, message: 'not found: ' + call.path } }
    let r = route.respond
    if (typeof r === 'function') r = r(call)
    if (r instanceof TransportError) throw r
    return await Promise.race([r, this.ended.promise])
  }

  request(req: TransportRequest): Promise<TransportReply> {
    return this.answer(this.describe('request', req, req.method))
  }

  upload(req: TransportUpload): Promise<TransportReply> {
    return this.answer(this.describe('upload', req, 'POST'))
  }
}

export class FakeSocket implements SocketConnection {
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((code: number) => void) | null = null
  onmessage: ((text: string) => void) | null = null
  closed = false
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  close(): void {
    if (this.closed) return
    this.closed = true
    this.onclose?.(1005)
  }
  open(): void {
    this.onopen?.()
  }
  error(): void {
    this.onerror?.()
  }
  /** The server (or the network) ends the connection. */
  drop(code = 1006): void {
    this.closed = true
    this.onclose?.(code)
  }
  message(text: string): void {
    this.onmessage?.(text)
  }
}

export class FakeSocketClient implements SocketClient {
  readonly opened: FakeSocket[] = []
  open(url: string, protocols: string[] = []): SocketConnection {
    const s = new FakeSocket(url, protocols)
    this.opened.push(s)
    return s
  }
  get last(): FakeSocket | undefined {
    return this.opened[this.opened.length - 1]
  }
  get openCount(): number {
    return this.opened.filter((s) => !s.closed).length
  }
}

/* ---------- camera and preview ---------- */

let photoSeq = 0

/** A photo as the camera hands it over; `name` ends up in the blob's text. */
export function fakePhoto(name = 'p' + ++photoSeq): Photo {
  const blob = new Blob([name], { type: 'image/jpeg' })
  fakeContents.set(blob, name)
  return { blob, url: 'blob:fake/' + name }
}

export class FakeCamera implements Camera {
  readonly requests: CaptureOptions[] = []
  private waiting: Deferred<Photo[]> | null = null
  capture(options: CaptureOptions): Promise<Photo[]> {
    this.requests.push({ ...options })
    this.waiting = deferred<Photo[]>()
    return this.waiting.promise
  }
  /** The user takes these photos (names or photos). */
  take(...photos: (string | Photo)[]): Photo[] {
    const list = photos.map((p) => (typeof p === 'string' ? fakePhoto(p) : p))
    this.waiting?.resolve(list)
    this.waiting = null
    return list
  }
  cancel(): void {
    this.waiting?.resolve([])
    this.waiting = null
  }
}

export class FakePreview implements ImagePreview {
  readonly shown: { urls: string[]; start: number }[] = []
  open = false
  show(urls: readonly string[], start: number): void {
    this.shown.push({ urls: [...urls], start })
    this.open = true
  }
  dismiss(): boolean {
    const was = this.open
    this.open = false
    return was
  }
}

/* ---------- album and location ---------- */

export class FakeAlbum implements Album {
  picks = 0
  private waiting: Deferred<Photo | null> | null = null
  pick(): Promise<Photo | null> {
    this.picks++
    this.waiting = deferred<Photo | null>()
    return this.waiting.promise
  }
  /** The user chooses this picture (a name or a photo). */
  choose(photo: string | Photo = fakePhoto()): Photo {
    const p = typeof photo === 'string' ? fakePhoto(photo) : photo
    this.waiting?.resolve(p)
    this.waiting = null
    return p
  }
  cancel(): void {
    this.waiting?.resolve(null)
    this.waiting = null
    this.manyWaiting?.resolve([])
    this.manyWaiting = null
  }
  readonly manyRequests: CaptureOptions[] = []
  private manyWaiting: Deferred<Photo[]> | null = null
  pickMany(options: CaptureOptions): Promise<Photo[]> {
    this.manyRequests.push({ ...options })
    this.manyWaiting = deferred<Photo[]>()
    return this.manyWaiting.promise
  }
  /** The user chooses these pictures (names or photos) in the open multiple pick. */
  chooseMany(...photos: (string | Photo)[]): Photo[] {
    const list = photos.map((p) => (typeof p === 'string' ? fakePhoto(p) : p))
    this.manyWaiting?.resolve(list)
    this.manyWaiting = null
    return list
  }
}

export class FakeLocation implements DeviceLocation {
  /** The next answer: a position, or an error for a refused or failed query. */
  answer: GeoPosition | Error = new Error('位置权限被拒绝')
  queries = 0
  async getCurrentPosition(): Promise<GeoPosition> {
    this.queries++
    if (this.answer instanceof Error) throw this.answer
    return { ...this.answer }
  }
}

/** Keeps the files handed to the user. */
export class FakeShare implements FileShare {
  readonly shared: DownloadedFile[] = []
  async share(file: DownloadedFile): Promise<void> {
    this.shared.push(file)
  }
}

/* ---------- video and camera endpoints ---------- */

export interface FakePlaybackRecord {
  element: HTMLVideoElement
  src: string
  stopped: boolean
  /** The player reports a state to the screen. */
  report(state: PlaybackState): void
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly plays: FakePlaybackRecord[] = []
  play(element: HTMLVideoElement, src: string, onState: (state: PlaybackState) => void): Playback {
    const record: FakePlaybackRecord = { element, src, stopped: false, report: (s) => onState(s) }
    this.plays.push(record)
    onState('connecting')
    return {
      stop() {
        record.stopped = true
      },
    }
  }
}

export interface FakeCameraCall {
  endpoint: 'connect' | 'control'
  body: Record<string, string>
  reply: Deferred<TransportReply>
}

/** Keeps each request to the camera endpoints, in order, until the test answers it. */
export class FakeCameraControl implements CameraControl {
  readonly calls: FakeCameraCall[] = []
  connect(codeid: string): Promise<TransportReply> {
    return this.call('connect', { postType: 'Handle', codeid })
  }
  move(command: PanTiltCommand): Promise<TransportReply> {
    return this.call('control', { postType: command })
  }
  /** The test is over: every request still unanswered fails as without network. */
  end(): void {
    for (const c of this.calls)
      c.reply.reject(new TransportError('network', 'the test that made this request has ended'))
  }
  private call(endpoint: FakeCameraCall['endpoint'], body: Record<string, string>): Promise<TransportReply> {
    const reply = deferred<TransportReply>()
    this.calls.push({ endpoint, body, reply })
    return reply.promise
  }
}

/* ---------- log ---------- */

export interface FakeLog extends Log {
  readonly lines: LogLine[]
  /** Every line as "level message", one per line. */
  text(): string
}

export function createFakeLog(): FakeLog {
  const lines: LogLine[] = []
  const logger = createLogger((line) => lines.push(line))
  return Object.assign(logger, {
    lines,
    text: () => lines.map((l) => `${l.level} ${l.message}`).join('\n'),
  })
}

/* ---------- the whole platform ---------- */

export interface FakePlatform extends Platform {
  screens: ScreenStack
  storage: FakeStorage
  credentials: FakeCredentials
  prompts: FakePrompts
  picker: FakePicker
  timers: FakeTimers
  clock: FakeClock
  random: FakeRandom
  digest: FakeDigests
  system: FakeSystem
  log: FakeLog
  http: FakeHttp
  socket: FakeSocketClient
  camera: FakeCamera
  preview: FakePreview
  album: FakeAlbum
  location: FakeLocation
  share: FakeShare
  video: FakeVideoPlayer
  cameraControl: FakeCameraControl
  /** Paths of the screen stack, bottom first. */
  paths(): string[]
  /**
   * The test is over: every request still unanswered fails as without network, every open
   * dialog, picker, camera and album is cancelled, so nothing waits on this platform any more.
   */
  end(): void
}

export function createFakePlatform(apiUrl: () => string = () => 'http://127.0.0.1:8082/tessik'): FakePlatform {
  const screens = createScreenStack()
  const timers = new FakeTimers()
  return {
    screens,
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    prompts: new FakePrompts(),
    picker: new FakePicker(),
    timers,
    clock: new FakeClock(timers),
    random: new FakeRandom(),
    digest: new FakeDigests(),
    system: new FakeSystem(),
    log: createFakeLog(),
    http: new FakeHttp(apiUrl),
    socket: new FakeSocketClient(),
    camera: new FakeCamera(),
    preview: new FakePreview(),
    album: new FakeAlbum(),
    location: new FakeLocation(),
    share: new FakeShare(),
    video: new FakeVideoPlayer(),
    cameraControl: new FakeCameraControl(),
    paths: () => screens.entries.map((e) => e.path),
    end() {
      this.http.end()
      this.cameraControl.end()
      this.prompts.end()
      this.picker.cancel()
      this.camera.cancel()
      this.album.cancel()
    },
  }
}
