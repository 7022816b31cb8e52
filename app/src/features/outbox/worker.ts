import { platform, TransportError, type TimerHandle } from '@/platform'
import { sendRecord, uploadFile } from '@/api/api'
import { log } from '@/common/log'
import { GENERIC_FAILURE, hasChinese } from '@/common/messages'
import { photoList, unfiled, type OutboxQueue, type Submission } from './queue'
import type { OutboxState, OutboxView } from './view'
import type { OutboxItem, OutboxRecord } from './types'

// The outbox owns every started submission until its last photo is on the record.
// A screen hands over a copy of its record and its photos; the queue writes them to the
// phone's storage at once, and the worker sends the queue in order:
//
//   a new record not filed yet → its add endpoint (nothing else before it is taken)
//   for each photo not uploaded yet, in batch order:
//     upload → keep its stored path → the edit endpoint with the whole record and every element so far
//   an update still owed (it failed, or the item has no photos) → the edit endpoint once more
//   all uploaded and the last update accepted → the item and its files are deleted
//
// Failures (no reply, a time-out, HTTP 5xx, 408 or 429, an expired session's 401, an upload
// with `success` false) leave the item queued; it is tried again after a back-off of 2 s
// doubling to 5 min, when the network returns, when the app comes to the front and at
// sign-in. A filing or an update the server refuses (any other HTTP 4xx, or `success` false
// for a reason that passes by itself) is never sent again by the worker: the item stops with
// the server's reason, stays on the phone with its photos and the user is told; only the
// user sends it again or gives it up.
// Items belong to the user who submitted them; only that user's session sends them.
// Each submission is one step with its own id, sent with every request of the item: a
// request sent again after a lost reply is taken by the server as the same step. The step
// declares its photos by the SHA-256 of each, computed when the submission is taken: the
// server takes a photo arriving after the step only when it is one of them.

const FIRST_RETRY_MS = 2000
const LONGEST_RETRY_MS = 5 * 60 * 1000

const NO_REPLY_TEXT = '网络连接失败'

/** Wait before the next try after `attempts` failed passes in a row. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS)
}

/**
 * What became of a new record at the first try of its add: taken by the server; kept on the
 * phone (`offline`: no reply came) to be sent later; or refused with the server's message.
 */
export type FilingOutcome =
  | { state: 'filed' }
  | { state: 'kept'; offline: boolean }
  | { state: 'refused'; message: string; /** The entry kept for the user. */ id: string }

type UpdateResult = 'ok' | 'failed' | 'refused'

interface Failure {
  text: string
  /** No reply came at all. */
  offline: boolean
}

/** Statuses of a reply that pass by themselves: the session expired, a time-out, too many requests, the server's own. */
const temporary = (status: unknown): boolean =>
  typeof status === 'number' && (status === 401 || status === 408 || status === 429 || status >= 500)

/** The body of a reply refusing the request (HTTP 4xx other than the temporary ones); undefined for any other failure. */
function refusalOf(err: unknown): { message?: unknown } | undefined {
  if (err instanceof TransportError || typeof err !== 'object' || err === null || !('data' in err)) return undefined
  const status = (err as { status?: unknown }).status
  if (typeof status !== 'number' || status < 400 || status >= 500 || temporary(status)) return undefined
  const data = (err as { data?: unknown }).data
  return typeof data === 'object' && data !== null ? (data as { message?: unknown }) : {}
}

/** The refusal's reason as the user reads it in the outbox: the server's Chinese text, else the general one. */
function refusalText(message: unknown): string {
  return hasChinese(message) ? message : GENERIC_FAILURE
}

function failureOf(err: unknown): Failure {
  return { text: failureMessage(err) || NO_REPLY_TEXT, offline: err instanceof TransportError }
}

function failureMessage(err: unknown): string {
  if (err instanceof TransportError) return ''
  if (typeof err === 'object' && err !== null && 'data' in err) {
    const data = (err as { data?: unknown }).data
    const message = typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined
    if (typeof message === 'string' && message) return message
    const status = (err as { status?: unknown }).status
    return typeof status === 'number' ? `HTTP ${status}` : ''
  }
  return ''
}

export class OutboxWorker {
  private running = false
  private again = false
  private timer: TimerHandle | null = null
  private current: OutboxItem | null = null
  private idle: Promise<void> = Promise.resolve()
  /** Screens waiting for the first try of a filing's add, by item id. */
  private firstTries = new Map<string, (outcome: FilingOutcome) => void>()
  /** The project the server holds for this sign-in, as far as the phone knows. */
  private project = ''
  private updateFailure: Failure = { text: '', offline: false }

  constructor(
    private readonly queue: OutboxQueue,
    private readonly view: OutboxView,
  ) {
    queue.onChange = () => this.publish()
  }

  /** What the screens show of the signed-in user's waiting items. */
  get state(): OutboxState {
    return this.view.state
  }

  /** Another storage (start-up installs the database; tests a fresh memory). Stops the worker. */
  useStorage(storage: Parameters<OutboxQueue['useStorage']>[0]): void {
    this.stop()
    this.queue.useStorage(storage)
  }

  /** Sign-in: load this user's items and start on them at once. */
  async start(userId: string): Promise<void> {
    if (!userId) {
      this.stop()
      return
    }
    // a new sign-in has chosen no project yet
    this.project = ''
    if (this.queue.userId === userId) {
      this.retryNow()
      return
    }
    this.stop()
    if (await this.queue.open(userId)) this.kick()
  }

  /** Sign-out: the worker stops; the items stay on the phone for their user. */
  stop(): void {
    this.project = ''
    this.queue.close()
    this.clearTimer()
    this.publish()
  }

  /** Takes over a submission (one step, its id made now): stores it, then the worker sends it. */
  submit(sub: Submission): Promise<void> {
    return this.take(this.queue.itemOf(sub), sub.photos)
  }

  /**
   * Takes over a new record (the submission names its add endpoint) like `submit`, and
   * resolves with the first try of its add, or as kept when that has not ended within
   * `waitMs`. A refusal resolved here is the caller's to tell.
   */
  file(sub: Submission, waitMs: number): Promise<FilingOutcome> {
    const item = this.queue.itemOf(sub)
    const timers = platform().timers
    return new Promise<FilingOutcome>((resolve) => {
      const timer = timers.setTimeout(() => settle({ state: 'kept', offline: false }), waitMs)
      const settle = (outcome: FilingOutcome) => {
        if (this.firstTries.get(item.id) !== settle) return
        this.firstTries.delete(item.id)
        timers.clearTimeout(timer)
        resolve(outcome)
      }
      this.firstTries.set(item.id, settle)
      void this.take(item, sub.photos).then(() => {
        // not taken by this session (another user signed in meanwhile): it waits on the phone
        if (!this.queue.includes(item.id)) settle({ state: 'kept', offline: false })
      })
    })
  }

  private take(item: OutboxItem, photos: readonly Blob[]): Promise<void> {
    return this.queue.store(item, photos, (stored) => this.taken(stored))
  }

  /** A submission is on the phone: the signed-in user's goes into the queue and is sent. */
  private async taken(item: OutboxItem): Promise<void> {
    if (!this.queue.userId) await this.start(item.userId)
    if (this.queue.userId !== item.userId) return
    // a filing made now is made in the project this sign-in works in
    if (!this.project && item.orgCode !== undefined) this.project = item.orgCode
    this.queue.add(item)
    this.publish()
    this.kick()
  }

  /**
   * The record as the latest waiting submission of it carries it (for the signed-in user),
   * or undefined when none waits: screens show what the server will soon have.
   */
  pendingRecord(recordKey: string): Readonly<OutboxRecord> | undefined {
    return this.queue.pendingRecord(recordKey)
  }

  /** Try at once: one item (also a refused one), or every waiting item. */
  retryNow(id?: string): void {
    for (const item of this.queue.items) {
      if (id !== undefined && item.id !== id) continue
      if (item.state === 'refused') {
        if (id === undefined) continue
        item.state = 'pending'
        item.refusalTold = false
      }
      item.attempts = 0
      item.nextAt = 0
    }
    this.publish()
    this.kick()
  }

  /** The user gives the item up: its photos are deleted from the phone and never sent. */
  async discard(id: string): Promise<void> {
    if (await this.queue.discard(id)) this.schedule()
  }

  /** Resolves when the worker has nothing to do right now. */
  async whenIdle(): Promise<void> {
    let seen: Promise<void> | null = null
    while (seen !== this.idle) {
      seen = this.idle
      await seen
    }
  }

  /** The server now holds `orgCode` as this sign-in's project: filings made in it go. */
  projectChosen(orgCode: string): void {
    this.project = orgCode
    this.publish()
    this.kick()
  }

  private kick(): void {
    if (!this.queue.userId) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = true
    this.clearTimer()
    const run = async () => {
      try {
        do {
          this.again = false
          await this.pass()
        } while (this.again && this.queue.userId)
      } finally {
        this.running = false
        this.schedule()
      }
    }
    this.idle = run().catch((err: unknown) => log('outbox pass failed', err))
  }

  private async pass(): Promise<void> {
    const session = this.queue.session
    for (const item of [...this.queue.items]) {
      if (session !== this.queue.session) return
      if (!this.queue.items.includes(item) || !this.due(item)) continue
      this.current = item
      this.publish()
      try {
        await this.process(item, session)
      } finally {
        this.current = null
        this.publish()
      }
    }
  }

  private due(item: OutboxItem): boolean {
    return (
      item.state === 'pending' &&
      item.nextAt <= platform().clock.now() &&
      !this.queue.waitsForEarlier(item) &&
      !this.awaitsProject(item)
    )
  }

  /**
   * The server files a new record in the project chosen by the sign-in that sends it: a
   * filing waits until this sign-in works in the project it was made in.
   */
  private awaitsProject(item: OutboxItem): boolean {
    return unfiled(item) && item.orgCode !== undefined && item.orgCode !== this.project
  }

  private async process(item: OutboxItem, session: number): Promise<void> {
    const live = () => session === this.queue.session && !this.queue.isDiscarded(item.id)
    let progressed = false
    let failure: string | null = null
    // whether an update has been sent since the list last grew
    let sent = false

    if (unfiled(item)) {
      // a new record: its photos wait until the server has it
      const result = await this.update(item)
      if (!live() || result === 'refused') return
      if (result === 'ok') {
        progressed = sent = true
      } else {
        await this.retryLater(item, false, this.updateFailure.text)
        return
      }
    }

    for (const photo of [...item.photos]) {
      if (photo.tp) continue
      const file = await this.queue.fileOf(photo.fileKey)
      if (!live()) return
      if (!file) {
        log('a waiting photo has no file any more and is dropped', item.label)
        item.photos = item.photos.filter((p) => p !== photo)
        await this.queue.save(item)
        continue
      }
      const uploaded = await this.upload(file)
      if (uploaded.tp !== null && !this.queue.isDiscarded(item.id)) {
        // kept at once: the photo is never uploaded again, whatever happens next
        photo.tp = uploaded.tp
        item.dirty = true
        sent = false
        await this.queue.save(item)
      }
      if (!live()) return
      if (uploaded.tp === null) {
        failure = uploaded.message || NO_REPLY_TEXT
        if (!photo.told) {
          photo.told = true
          this.view.uploadFailed(uploaded.message)
          await this.queue.save(item)
        }
        continue
      }
      progressed = true
      const result = await this.update(item)
      if (!live() || result === 'refused') return
      sent = true
      if (result === 'failed') failure = this.updateFailure.text
    }

    if (item.dirty && !sent) {
      const result = await this.update(item)
      if (!live() || result === 'refused') return
      if (result === 'failed') failure = this.updateFailure.text
      else progressed = true
    }

    if (!live()) return
    if (!item.dirty && item.photos.every((p) => p.tp)) {
      await this.queue.complete(item)
      return
    }
    await this.retryLater(item, progressed, failure)
  }

  private async retryLater(item: OutboxItem, progressed: boolean, failure: string | null): Promise<void> {
    item.attempts = progressed ? 1 : item.attempts + 1
    item.nextAt = platform().clock.now() + retryDelay(item.attempts)
    if (failure !== null) item.lastError = failure
    await this.queue.save(item)
  }

  private async upload(file: Blob): Promise<{ tp: string | null; message: string }> {
    try {
      const reply = await uploadFile(file, 'photo.jpg', { quiet: true })
      const body = reply.data
      if (body?.success === true && typeof body.message === 'string' && body.message)
        return { tp: body.message, message: '' }
      return { tp: null, message: typeof body?.message === 'string' ? body.message : '' }
    } catch (err) {
      return { tp: null, message: failureMessage(err) }
    }
  }

  /** The whole record as it now stands: its add while the server has not taken it, its update after. */
  private async update(item: OutboxItem): Promise<UpdateResult> {
    const list = photoList(item)
    const filing = unfiled(item)
    const record: OutboxRecord = { ...item.record, [item.listField]: list }
    if (item.stepId !== undefined) Object.assign(record, { stepId: item.stepId, stepPhotos: item.stepPhotos })
    if (item.stepPhotoHashes !== undefined) Object.assign(record, { stepPhotoHashes: item.stepPhotoHashes })
    let body: { success?: unknown; message?: unknown; status?: unknown } | null | undefined
    try {
      const reply = await sendRecord(filing ? item.addEndpoint! : item.editEndpoint, record, { quiet: true })
      body = reply.data
    } catch (err) {
      const refusal = refusalOf(err)
      if (refusal) return this.refuse(item, filing, refusal.message)
      this.updateFailure = failureOf(err)
      if (filing) this.firstTried(item, { state: 'kept', offline: this.updateFailure.offline })
      return 'failed'
    }
    if (this.queue.isDiscarded(item.id)) return 'refused'
    if (body?.success === true) {
      if (filing) {
        item.filed = true
        this.firstTried(item, { state: 'filed' })
      }
      item.dirty = false
      const onRecord = new Set(list.map((e) => e.tp))
      for (const p of item.photos) if (p.tp && onRecord.has(p.tp)) p.stored = true
      item.lastError = ''
      await this.queue.save(item)
      return 'ok'
    }
    // a body whose status says the server could not take it now is a failure like a 5xx
    if (body?.success === false && !temporary(body.status)) return this.refuse(item, filing, body.message)
    const told = body?.success === false && typeof body.message === 'string' && body.message
    this.updateFailure = { text: told ? (body.message as string) : NO_REPLY_TEXT, offline: false }
    if (filing) this.firstTried(item, { state: 'kept', offline: false })
    return 'failed'
  }

  /**
   * The server refused the item's filing or update: the item stops with the reason, kept on the
   * phone; the screen waiting for the filing tells it, else the outbox tells it once.
   */
  private async refuse(item: OutboxItem, filing: boolean, reason: unknown): Promise<UpdateResult> {
    if (this.queue.isDiscarded(item.id)) return 'refused'
    const message = refusalText(reason)
    item.state = 'refused'
    item.lastError = message
    if (filing && this.firstTried(item, { state: 'refused', message, id: item.id })) item.refusalTold = true
    if (!item.refusalTold && this.queue.userId === item.userId) {
      item.refusalTold = true
      this.view.refused(item.label, filing, message)
    }
    await this.queue.save(item)
    this.publish()
    return 'refused'
  }

  /** Tells a screen waiting for the filing how its first try ended; false when none waits. */
  private firstTried(item: OutboxItem, outcome: FilingOutcome): boolean {
    const settle = this.firstTries.get(item.id)
    if (!settle) return false
    settle(outcome)
    return true
  }

  private schedule(): void {
    this.clearTimer()
    if (!this.queue.userId || this.running) return
    const waiting = this.queue.items.filter(
      (i) => i.state === 'pending' && !this.queue.waitsForEarlier(i) && !this.awaitsProject(i),
    )
    if (waiting.length === 0) return
    const next = Math.min(...waiting.map((i) => i.nextAt))
    const delay = Math.max(0, next - platform().clock.now())
    this.timer = platform().timers.setTimeout(() => {
      this.timer = null
      this.kick()
    }, delay)
  }

  private clearTimer(): void {
    if (this.timer !== null) platform().timers.clearTimeout(this.timer)
    this.timer = null
  }

  private publish(): void {
    this.view.publish({
      userId: this.queue.userId,
      items: this.queue.items,
      sending: this.current,
      awaitsProject: (item) => this.awaitsProject(item),
    })
  }
}
