import { reactive } from 'vue'
import { platform, TransportError, type TimerHandle } from '@/platform'
import { http } from '@/common/service/service'
import { tip } from '@/common/tip'
import { log } from '@/common/log'
import { plainMessage } from '@/common/messages'
import type { OutboxStorage } from './storage'
import type { ElementRule, OutboxItem, OutboxItemState, OutboxPhoto, OutboxRecord, PhotoElement } from './types'

// The outbox owns every started submission until its last photo is on the record.
// A screen hands over a copy of its record and its photos; they are written to the
// phone's storage at once, and one worker handles the queue in order:
//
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

export const UPLOAD_PATH = '/sys/common/upload'
export const FIRST_RETRY_MS = 2000
export const LONGEST_RETRY_MS = 5 * 60 * 1000
/** Told once for a photo whose failed upload brought no message of the server. */
const CJK = /[\u4e00-\u9fff]/

export const UPLOAD_FAILED_TEXT = '照片上传失败，已保存在手机上，稍后自动重试'
const NO_REPLY_TEXT = '网络连接失败'

/** Wait before the next try after `attempts` failed passes in a row. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS)
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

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
export type Submission = Pick<OutboxItem, 'userId' | 'label' | 'recordKey' | 'editPath' | 'listField' | 'rule' | 'record'> & {
  photos: readonly Blob[]
}

/** One waiting item as the user sees it. */
export interface OutboxEntry {
  id: string
  label: string
  photos: number
  /** Photos not yet on the record. */
  waiting: number
  state: OutboxItemState
  lastError: string
  sending: boolean
}

export interface OutboxState {
  userId: string
  entries: OutboxEntry[]
  /** Photos of the signed-in user not yet on their records. */
  waitingPhotos: number
}

type UpdateResult = 'ok' | 'failed' | 'refused'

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

const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export class Outbox {
  readonly state: OutboxState = reactive({ userId: '', entries: [], waitingPhotos: 0 })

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
      log('the outbox could not be read', err instanceof Error ? err.name : 'error')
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
    this.session++
    this.userId = ''
    this.items = []
    this.clearTimer()
    this.publish()
  }

  /** Takes over a submission: stores it, then the worker sends it. */
  async submit(sub: Submission): Promise<void> {
    const now = platform().clock.now()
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
      record: plain(sub.record),
      photos: sub.photos.map((_, i): OutboxPhoto => ({ fileKey: `${id}/${i}` })),
      // an item without photos exists for its one update
      dirty: sub.photos.length === 0,
      state: 'pending',
      attempts: 0,
      nextAt: 0,
      lastError: '',
      createdAt: now,
      seq,
    }
    try {
      await Promise.all(sub.photos.map((file, i) => this.storage.putFile(item.photos[i]!.fileKey, file)))
      await this.storage.putItem(item)
    } catch (err) {
      log('the outbox could not store a submission; it is kept for this run', err instanceof Error ? err.name : 'error')
      sub.photos.forEach((file, i) => this.unsaved.set(item.photos[i]!.fileKey, file))
    }
    if (!this.userId) await this.start(sub.userId)
    if (this.userId !== sub.userId) return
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
    return item.state === 'pending' && item.nextAt <= platform().clock.now() && !this.waitsForEarlier(item)
  }

  /** An earlier submission of the same record still goes first. */
  private waitsForEarlier(item: OutboxItem): boolean {
    return this.items.some((o) => o !== item && o.recordKey === item.recordKey && o.state === 'pending' && o.seq < item.seq)
  }

  private async process(item: OutboxItem, session: number): Promise<void> {
    const live = () => session === this.session && !this.discarded.has(item.id)
    let progressed = false
    let failure: string | null = null
    // whether an update has been sent since the list last grew
    let sent = false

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
      if (result === 'failed') failure = this.updateFailure
    }

    if (item.dirty && !sent) {
      const result = await this.update(item)
      if (!live() || result === 'refused') return
      if (result === 'failed') failure = this.updateFailure
      else progressed = true
    }

    if (!live()) return
    if (!item.dirty && item.photos.every((p) => p.tp)) {
      await this.complete(item)
      return
    }
    item.attempts = progressed ? 1 : item.attempts + 1
    item.nextAt = platform().clock.now() + retryDelay(item.attempts)
    if (failure !== null) item.lastError = failure
    await this.save(item)
  }

  private async upload(file: Blob): Promise<{ tp: string | null; message: string }> {
    try {
      const reply = await http.upload(UPLOAD_PATH, { file, name: 'file', fileName: 'photo.jpg', quiet: true })
      const body = reply.data
      if (body?.success === true && typeof body.message === 'string' && body.message) return { tp: body.message, message: '' }
      return { tp: null, message: typeof body?.message === 'string' ? body.message : '' }
    } catch (err) {
      return { tp: null, message: failureMessage(err) }
    }
  }

  private updateFailure = ''

  private async update(item: OutboxItem): Promise<UpdateResult> {
    const list = photoList(item)
    let body: { success?: unknown; message?: unknown } | null | undefined
    try {
      const reply = await http.put(item.editPath, { ...item.record, [item.listField]: list }, { quiet: true })
      body = reply.data
    } catch (err) {
      this.updateFailure = failureMessage(err) || NO_REPLY_TEXT
      return 'failed'
    }
    if (this.discarded.has(item.id)) return 'refused'
    if (body?.success === true) {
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
      if (!item.refusalTold && this.userId === item.userId) {
        item.refusalTold = true
        tip.alert(`${item.label} 未能更新：${plainMessage(message)}`)
      }
      await this.save(item)
      this.publish()
      return 'refused'
    }
    this.updateFailure = NO_REPLY_TEXT
    return 'failed'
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
    const waiting = this.items.filter((i) => i.state === 'pending' && !this.waitsForEarlier(i))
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
      log('a waiting photo could not be read', err instanceof Error ? err.name : 'error')
      return undefined
    }
  }

  private async save(item: OutboxItem): Promise<void> {
    if (this.discarded.has(item.id)) return
    try {
      await this.storage.putItem(item)
    } catch (err) {
      log('the outbox could not keep an item', err instanceof Error ? err.name : 'error')
    }
    this.publish()
  }

  private async forget(item: OutboxItem): Promise<void> {
    for (const p of item.photos) this.unsaved.delete(p.fileKey)
    try {
      await this.storage.deleteItem(item.id)
      await Promise.all(item.photos.map((p) => this.storage.deleteFile(p.fileKey)))
    } catch (err) {
      log('the outbox could not delete an item', err instanceof Error ? err.name : 'error')
    }
  }

  private publish(): void {
    const entries = this.items.map(
      (item): OutboxEntry => ({
        id: item.id,
        label: item.label,
        photos: item.photos.length,
        waiting: item.photos.filter((p) => !p.stored).length,
        state: item.state,
        lastError: item.lastError,
        sending: this.current === item,
      }),
    )
    this.state.userId = this.userId
    this.state.entries = entries
    this.state.waitingPhotos = entries.reduce((n, e) => n + e.waiting, 0)
  }
}
