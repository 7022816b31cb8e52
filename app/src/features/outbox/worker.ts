import { reactive } from 'vue'
import { platform, TransportError, type TimerHandle } from '@/platform'
import { http } from '@/api/service'
import { uploadFile } from '@/api/api'
import { tip } from '@/common/tip'
import { log } from '@/common/log'
import { plainMessage } from '@/common/messages'
import { errorName, plainCopy, text } from '@/common/text'
import type { OutboxStorage } from './storage'
import type { ElementRule, OutboxItem, OutboxItemState, OutboxPhoto, OutboxRecord, PhotoElement } from './types'

// The outbox owns every started submission until its last photo is on the record.
// A screen hands over a copy of its record and its photos; they are written to the
// phone's storage at once, and one worker handles the queue in order:
//
//   a new record not filed yet → POST it to the add path (nothing else before it is taken)
//   for each photo not uploaded yet, in batch order:
//     upload → keep its stored path → PUT the whole record with every element so far
//   an update still owed (it failed, or the item has no photos) → PUT once more
//   all uploaded and the last update accepted → the item and its files are deleted
//
// Failures (no reply, HTTP status not 200, an upload with `success` false) leave
// the item queued; it is tried again after a back-off of 2 s doubling to 5 min, when
// the network returns, when the app comes to the front and at sign-in. An update
// answered with `success` false is a refusal: the item stops and the user is told.
// Items belong to the user who submitted them; only that user's session sends them.
// Each submission is one step with its own id, sent with every request of the item: a
// request sent again after a lost reply is taken by the server as the same step. The step
// declares its photos by the SHA-256 of each, computed when the submission is taken: the
// server takes a photo arriving after the step only when it is one of them.

const FIRST_RETRY_MS = 2000
const LONGEST_RETRY_MS = 5 * 60 * 1000
/** Told once for a photo whose failed upload brought no message of the server. */
const CJK = /[\u4e00-\u9fff]/

export const UPLOAD_FAILED_TEXT = '照片上传失败，已保存在手机上，稍后自动重试'
const NO_REPLY_TEXT = '网络连接失败'

/** Wait before the next try after `attempts` failed passes in a row. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS)
}

/** The element that one uploaded photo adds to the record's photo list. */
export function photoElement(rule: ElementRule, record: OutboxRecord, tp: string): PhotoElement {
  const element: PhotoElement = { createTime: text(record[rule.timeField]) }
  if (rule.stageField) element.zt = text(record[rule.stageField])
  element.tp = tp
  return element
}

function baseList(item: OutboxItem): PhotoElement[] {
  const list = item.record[item.listField]
  return Array.isArray(list) ? (list as PhotoElement[]) : []
}

/** `first` followed by the elements of `second` whose path it lacks. */
function mergeByPath(first: PhotoElement[], second: PhotoElement[]): PhotoElement[] {
  const seen = new Set(first.map((e) => e.tp))
  return [...first, ...second.filter((e) => !seen.has(e.tp))]
}

/** The list an update carries: the photos stored before, then every photo uploaded so far in batch order. */
export function photoList(item: OutboxItem): PhotoElement[] {
  const own = item.photos.filter((p) => p.tp).map((p) => photoElement(item.rule, item.record, p.tp!))
  return mergeByPath(baseList(item), own)
}

/** What a screen hands over: the item's own fields, with its photos as files in batch order. */
export type Submission = Pick<
  OutboxItem,
  'userId' | 'label' | 'recordKey' | 'addPath' | 'orgCode' | 'editPath' | 'listField' | 'rule' | 'record'
> & {
  photos: readonly Blob[]
}

/**
 * What became of a new record at the first try of its add: taken by the server; kept on the
 * phone (`offline`: no reply came) to be sent later; or refused with the server's message.
 */
export type FilingOutcome =
  | { state: 'filed' }
  | { state: 'kept'; offline: boolean }
  | { state: 'refused'; message: string; /** The entry kept for the user. */ id: string }

/** One waiting item as the user sees it. */
export interface OutboxEntry {
  id: string
  label: string
  photos: number
  /** Photos not yet on the record. */
  waiting: number
  /** The server has the record (false while a new record's add is still owed). */
  filed: boolean
  state: OutboxItemState
  lastError: string
  sending: boolean
}

export interface OutboxState {
  userId: string
  entries: OutboxEntry[]
  /** Photos of the signed-in user not yet on their records. */
  waitingPhotos: number
  /** New records of the signed-in user that the server does not have yet. */
  unfiled: number
}

type UpdateResult = 'ok' | 'failed' | 'refused'

interface Failure {
  text: string
  /** No reply came at all. */
  offline: boolean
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

export class Outbox {
  readonly state: OutboxState = reactive({ userId: '', entries: [], waitingPhotos: 0, unfiled: 0 })

  private storage: OutboxStorage
  private userId = ''
  private items: OutboxItem[] = []
  /** Bumped by every start and stop: a pass of an earlier session stops at its next step. */
  private session = 0
  private running = false
  private again = false
  private timer: TimerHandle | null = null
  private current: OutboxItem | null = null
  private lastSeq = 0
  private discarded = new Set<string>()
  /** Files that the storage could not take: kept for this run. */
  private unsaved = new Map<string, Blob>()
  private idle: Promise<void> = Promise.resolve()
  /** Screens waiting for the first try of a filing's add, by item id. */
  private firstTries = new Map<string, (outcome: FilingOutcome) => void>()
  /** The project the server holds for this sign-in, as far as the phone knows. */
  private project = ''

  constructor(storage: OutboxStorage) {
    this.storage = storage
  }

  /** Another storage (start-up installs the database; tests a fresh memory). Stops the worker. */
  useStorage(storage: OutboxStorage): void {
    this.stop()
    this.storage = storage
    this.unsaved.clear()
    this.discarded.clear()
    this.lastSeq = 0
  }

  /** Sign-in: load this user's items and start on them at once. */
  async start(userId: string): Promise<void> {
    if (!userId) {
      this.stop()
      return
    }
    // a new sign-in has chosen no project yet
    this.project = ''
    if (this.userId === userId) {
      this.retryNow()
      return
    }
    this.stop()
    this.userId = userId
    const session = this.session
    this.publish()
    let stored: OutboxItem[] = []
    try {
      stored = await this.storage.items()
    } catch (err) {
      log('the outbox could not be read', errorName(err))
    }
    if (session !== this.session) return
    for (const item of stored) this.lastSeq = Math.max(this.lastSeq, item.seq)
    const known = new Set(this.items.map((i) => i.id))
    for (const item of stored) {
      if (item.userId !== userId || known.has(item.id) || this.discarded.has(item.id)) continue
      item.nextAt = 0
      this.items.push(item)
    }
    this.items.sort((a, b) => a.seq - b.seq)
    this.publish()
    this.kick()
  }

  /** Sign-out: the worker stops; the items stay on the phone for their user. */
  stop(): void {
    this.project = ''
    this.session++
    this.userId = ''
    this.items = []
    this.clearTimer()
    this.publish()
  }

  /** Takes over a submission (one step, its id made now): stores it, then the worker sends it. */
  submit(sub: Submission): Promise<void> {
    return this.take(this.itemOf(sub), sub.photos)
  }

  /**
   * Takes over a new record (the submission names its add path) like `submit`, and resolves
   * with the first try of its add, or as kept when that has not ended within `waitMs`. A
   * refusal resolved here is the caller's to tell.
   */
  file(sub: Submission, waitMs: number): Promise<FilingOutcome> {
    const item = this.itemOf(sub)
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
        if (!this.items.some((i) => i.id === item.id)) settle({ state: 'kept', offline: false })
      })
    })
  }

  private itemOf(sub: Submission): OutboxItem {
    const p = platform()
    const now = p.clock.now()
    const seq = (this.lastSeq = Math.max(now, this.lastSeq + 1))
    const id = seq.toString(36) + '-' + Math.random().toString(36).slice(2, 10)
    const item: OutboxItem = {
      id,
      userId: sub.userId,
      label: sub.label,
      recordKey: sub.recordKey,
      editPath: sub.editPath,
      listField: sub.listField,
      rule: { ...sub.rule },
      record: plainCopy(sub.record),
      photos: sub.photos.map((_, i): OutboxPhoto => ({ fileKey: `${id}/${i}` })),
      // an item without photos exists for its one update
      dirty: sub.photos.length === 0,
      state: 'pending',
      attempts: 0,
      nextAt: 0,
      lastError: '',
      createdAt: now,
      seq,
      stepId: p.random.id(),
      stepPhotos: sub.photos.length,
    }
    if (sub.addPath !== undefined) {
      item.addPath = sub.addPath
      item.filed = false
      if (sub.orgCode !== undefined) item.orgCode = sub.orgCode
    }
    return item
  }

  private async take(item: OutboxItem, photos: readonly Blob[]): Promise<void> {
    const digest = platform().digest
    const hashes = await Promise.all(photos.map((file) => digest.sha256(file)))
    // without every hash the step goes as an older version sent it: its count only
    if (hashes.every((h) => h !== null)) item.stepPhotoHashes = hashes
    try {
      await Promise.all(photos.map((file, i) => this.storage.putFile(item.photos[i]!.fileKey, file)))
      await this.storage.putItem(item)
    } catch (err) {
      log('the outbox could not store a submission; it is kept for this run', errorName(err))
      photos.forEach((file, i) => this.unsaved.set(item.photos[i]!.fileKey, file))
    }
    if (!this.userId) await this.start(item.userId)
    if (this.userId !== item.userId) return
    // a filing made now is made in the project this sign-in works in
    if (!this.project && item.orgCode !== undefined) this.project = item.orgCode
    if (!this.items.some((i) => i.id === item.id)) this.items.push(item)
    this.publish()
    this.kick()
  }

  /**
   * The record as the latest waiting submission of it carries it (for the signed-in user),
   * or undefined when none waits: screens show what the server will soon have.
   */
  pendingRecord(recordKey: string): Readonly<OutboxRecord> | undefined {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const item = this.items[i]!
      if (item.recordKey === recordKey && item.userId === this.userId && item.state === 'pending') return item.record
    }
    return undefined
  }

  /** Try at once: one item (also a refused one), or every waiting item. */
  retryNow(id?: string): void {
    for (const item of this.items) {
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
    const item = this.items.find((i) => i.id === id)
    if (!item) return
    this.discarded.add(id)
    this.items = this.items.filter((i) => i !== item)
    this.publish()
    await this.forget(item)
    this.schedule()
  }

  /** Resolves when the worker has nothing to do right now. */
  async whenIdle(): Promise<void> {
    let seen: Promise<void> | null = null
    while (seen !== this.idle) {
      seen = this.idle
      await seen
    }
  }

  /* ---------- the worker ---------- */

  private kick(): void {
    if (!this.userId) return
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
        } while (this.again && this.userId)
      } finally {
        this.running = false
        this.schedule()
      }
    }
    this.idle = run().catch((err: unknown) => log('outbox pass failed', err))
  }

  private async pass(): Promise<void> {
    const session = this.session
    for (const item of [...this.items]) {
      if (session !== this.session) return
      if (!this.items.includes(item) || !this.due(item)) continue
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
      !this.waitsForEarlier(item) &&
      !this.awaitsProject(item)
    )
  }

  /**
   * The server files a new record in the project chosen by the sign-in that sends it: a
   * filing waits until this sign-in works in the project it was made in.
   */
  private awaitsProject(item: OutboxItem): boolean {
    return item.addPath !== undefined && !item.filed && item.orgCode !== undefined && item.orgCode !== this.project
  }

  /** The server now holds `orgCode` as this sign-in's project: filings made in it go. */
  projectChosen(orgCode: string): void {
    this.project = orgCode
    this.publish()
    this.kick()
  }

  /** An earlier submission of the same record still goes first. */
  private waitsForEarlier(item: OutboxItem): boolean {
    return this.items.some(
      (o) => o !== item && o.recordKey === item.recordKey && o.state === 'pending' && o.seq < item.seq,
    )
  }

  private async process(item: OutboxItem, session: number): Promise<void> {
    const live = () => session === this.session && !this.discarded.has(item.id)
    let progressed = false
    let failure: string | null = null
    // whether an update has been sent since the list last grew
    let sent = false

    if (item.addPath !== undefined && !item.filed) {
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
      const file = await this.fileOf(photo.fileKey)
      if (!live()) return
      if (!file) {
        log('a waiting photo has no file any more and is dropped', item.label)
        item.photos = item.photos.filter((p) => p !== photo)
        await this.save(item)
        continue
      }
      const uploaded = await this.upload(file)
      if (uploaded.tp !== null && !this.discarded.has(item.id)) {
        // kept at once: the photo is never uploaded again, whatever happens next
        photo.tp = uploaded.tp
        item.dirty = true
        sent = false
        await this.save(item)
      }
      if (!live()) return
      if (uploaded.tp === null) {
        failure = uploaded.message || NO_REPLY_TEXT
        if (!photo.told) {
          photo.told = true
          // a reason in the user's words when the server gave one, else the general one
          tip.error(CJK.test(uploaded.message) ? plainMessage(uploaded.message) : UPLOAD_FAILED_TEXT)
          await this.save(item)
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
      await this.complete(item)
      return
    }
    await this.retryLater(item, progressed, failure)
  }

  private async retryLater(item: OutboxItem, progressed: boolean, failure: string | null): Promise<void> {
    item.attempts = progressed ? 1 : item.attempts + 1
    item.nextAt = platform().clock.now() + retryDelay(item.attempts)
    if (failure !== null) item.lastError = failure
    await this.save(item)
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

  private updateFailure: Failure = { text: '', offline: false }

  /** The whole record as it now stands: its add while the server has not taken it, its update after. */
  private async update(item: OutboxItem): Promise<UpdateResult> {
    const list = photoList(item)
    const filing = item.addPath !== undefined && !item.filed
    const record: OutboxRecord = { ...item.record, [item.listField]: list }
    if (item.stepId !== undefined) Object.assign(record, { stepId: item.stepId, stepPhotos: item.stepPhotos })
    if (item.stepPhotoHashes !== undefined) Object.assign(record, { stepPhotoHashes: item.stepPhotoHashes })
    let body: { success?: unknown; message?: unknown } | null | undefined
    try {
      const reply = filing
        ? await http.post(item.addPath!, record, { quiet: true })
        : await http.put(item.editPath, record, { quiet: true })
      body = reply.data
    } catch (err) {
      this.updateFailure = failureOf(err)
      if (filing) this.firstTried(item, { state: 'kept', offline: this.updateFailure.offline })
      return 'failed'
    }
    if (this.discarded.has(item.id)) return 'refused'
    if (body?.success === true) {
      if (filing) {
        item.filed = true
        this.firstTried(item, { state: 'filed' })
      }
      item.dirty = false
      const onRecord = new Set(list.map((e) => e.tp))
      for (const p of item.photos) if (p.tp && onRecord.has(p.tp)) p.stored = true
      item.lastError = ''
      await this.save(item)
      return 'ok'
    }
    if (body?.success === false) {
      const message = typeof body.message === 'string' ? body.message : ''
      item.state = 'refused'
      item.lastError = message
      // a screen waiting for its filing tells the refusal itself
      if (filing && this.firstTried(item, { state: 'refused', message, id: item.id })) item.refusalTold = true
      if (!item.refusalTold && this.userId === item.userId) {
        item.refusalTold = true
        tip.alert(`${item.label} ${filing ? '未能提交' : '未能更新'}：${plainMessage(message)}`)
      }
      await this.save(item)
      this.publish()
      return 'refused'
    }
    this.updateFailure = { text: NO_REPLY_TEXT, offline: false }
    if (filing) this.firstTried(item, { state: 'kept', offline: false })
    return 'failed'
  }

  /** Tells a screen waiting for the filing how its first try ended; false when none waits. */
  private firstTried(item: OutboxItem, outcome: FilingOutcome): boolean {
    const settle = this.firstTries.get(item.id)
    if (!settle) return false
    settle(outcome)
    return true
  }

  private async complete(item: OutboxItem): Promise<void> {
    this.items = this.items.filter((i) => i !== item)
    const final = photoList(item)
    // a later submission of the same record was made from what the server had then
    for (const later of this.items) {
      if (later.recordKey !== item.recordKey || later.seq < item.seq) continue
      later.record[later.listField] = mergeByPath(baseList(later), final)
      await this.save(later)
    }
    await this.forget(item)
    this.publish()
  }

  private schedule(): void {
    this.clearTimer()
    if (!this.userId || this.running) return
    const waiting = this.items.filter(
      (i) => i.state === 'pending' && !this.waitsForEarlier(i) && !this.awaitsProject(i),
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

  /* ---------- storage ---------- */

  private async fileOf(key: string): Promise<Blob | undefined> {
    const kept = this.unsaved.get(key)
    if (kept) return kept
    try {
      return await this.storage.getFile(key)
    } catch (err) {
      log('a waiting photo could not be read', errorName(err))
      return undefined
    }
  }

  private async save(item: OutboxItem): Promise<void> {
    if (this.discarded.has(item.id)) return
    try {
      await this.storage.putItem(item)
    } catch (err) {
      log('the outbox could not keep an item', errorName(err))
    }
    this.publish()
  }

  private async forget(item: OutboxItem): Promise<void> {
    for (const p of item.photos) this.unsaved.delete(p.fileKey)
    try {
      await this.storage.deleteItem(item.id)
      await Promise.all(item.photos.map((p) => this.storage.deleteFile(p.fileKey)))
    } catch (err) {
      log('the outbox could not delete an item', errorName(err))
    }
  }

  private publish(): void {
    const entries = this.items.map(
      (item): OutboxEntry => ({
        id: item.id,
        label: item.label,
        photos: item.photos.length,
        waiting: item.photos.filter((p) => !p.stored).length,
        filed: item.addPath === undefined || item.filed === true,
        state: item.state,
        lastError: this.awaitsProject(item) ? `切换到项目「${text(item.record.xmmc)}」后上传` : item.lastError,
        sending: this.current === item,
      }),
    )
    this.state.userId = this.userId
    this.state.entries = entries
    this.state.waitingPhotos = entries.reduce((n, e) => n + e.waiting, 0)
    this.state.unfiled = entries.filter((e) => !e.filed).length
  }
}
