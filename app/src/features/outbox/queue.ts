import { platform } from '@/platform'
import { RECORD_ADDS, RECORD_EDITS, endpointAt } from '@/api/api'
import { log } from '@/common/log'
import { errorName, plainCopy, text } from '@/common/text'
import type { OutboxStorage } from './storage'
import type { ElementRule, OutboxItem, OutboxPhoto, OutboxRecord, PhotoElement, StoredOutboxItem } from './types'

// The outbox's queue: the signed-in user's waiting items in the order they were submitted,
// each written to the phone's storage with its photo files as soon as it is taken, so that
// it outlives a restart of the app. An item that the version before endpoint names stored
// (its add and edit by URL path) is read in this version's form.

/** What a screen hands over: the item's own fields, with its photos as files in batch order. */
export type Submission = Pick<
  OutboxItem,
  'userId' | 'label' | 'recordKey' | 'addEndpoint' | 'orgCode' | 'editEndpoint' | 'listField' | 'rule' | 'record'
> & {
  photos: readonly Blob[]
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

/**
 * The item as this version sends it: one stored with the URL paths of its add and edit has
 * them named by their endpoints. Undefined when a stored path is no endpoint's.
 */
function currentForm(stored: StoredOutboxItem): OutboxItem | undefined {
  if (!('editPath' in stored)) return stored
  const { addPath, editPath, ...rest } = stored
  const editEndpoint = endpointAt(RECORD_EDITS, editPath)
  const addEndpoint = addPath === undefined ? undefined : endpointAt(RECORD_ADDS, addPath)
  if (!editEndpoint || (addPath !== undefined && !addEndpoint)) return undefined
  return addEndpoint ? { ...rest, editEndpoint, addEndpoint } : { ...rest, editEndpoint }
}

/** A new record whose add the server has not taken yet. */
export const unfiled = (item: OutboxItem): boolean => item.addEndpoint !== undefined && !item.filed

export class OutboxQueue {
  /** The signed-in user whose items are read; '' while nobody is signed in. */
  userId = ''
  /** That user's items, in order of submission. */
  items: OutboxItem[] = []
  /** Bumped by every reading and closing: work begun for an earlier session stops at its next step. */
  session = 0
  /** Told after every change of the items or of what one of them holds. */
  onChange: () => void = () => undefined

  private storage: OutboxStorage
  private lastSeq = 0
  private discarded = new Set<string>()
  /** Files that the storage could not take: kept for this run. */
  private unsaved = new Map<string, Blob>()

  constructor(storage: OutboxStorage) {
    this.storage = storage
  }

  /** Another storage (start-up installs the database; tests a fresh memory), for a closed queue. */
  useStorage(storage: OutboxStorage): void {
    this.storage = storage
    this.unsaved.clear()
    this.discarded.clear()
    this.lastSeq = 0
  }

  /** Sign-out: the user's items stay on the phone, none is in memory. */
  close(): void {
    this.session++
    this.userId = ''
    this.items = []
  }

  /**
   * Sign-in of `userId` (on a closed queue): reads their items from the storage. False when a
   * closing came before the storage answered: the items are not taken then.
   */
  async open(userId: string): Promise<boolean> {
    this.userId = userId
    const session = this.session
    this.onChange()
    let stored: StoredOutboxItem[] = []
    try {
      stored = await this.storage.items()
    } catch (err) {
      log('the outbox could not be read', errorName(err))
    }
    if (session !== this.session) return false
    for (const item of stored) this.lastSeq = Math.max(this.lastSeq, item.seq)
    const known = new Set(this.items.map((i) => i.id))
    for (const kept of stored) {
      if (kept.userId !== userId || known.has(kept.id) || this.discarded.has(kept.id)) continue
      const item = currentForm(kept)
      if (!item) {
        log('a waiting item names an endpoint this version does not know; it stays on the phone', kept.label)
        continue
      }
      item.nextAt = 0
      // an item stored without a refused mark goes on being sent
      if (item.state !== 'refused') item.state = 'pending'
      this.items.push(item)
    }
    this.items.sort((a, b) => a.seq - b.seq)
    this.onChange()
    return true
  }

  /** The item of a submission, one step with its id made now. */
  itemOf(sub: Submission): OutboxItem {
    const p = platform()
    const now = p.clock.now()
    const seq = (this.lastSeq = Math.max(now, this.lastSeq + 1))
    const id = seq.toString(36) + '-' + Math.random().toString(36).slice(2, 10)
    const item: OutboxItem = {
      id,
      userId: sub.userId,
      label: sub.label,
      recordKey: sub.recordKey,
      editEndpoint: sub.editEndpoint,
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
    if (sub.addEndpoint !== undefined) {
      item.addEndpoint = sub.addEndpoint
      item.filed = false
      if (sub.orgCode !== undefined) item.orgCode = sub.orgCode
    }
    return item
  }

  /**
   * Writes a new item and its photos to the storage, the SHA-256 of each photo with it (what
   * the storage cannot take is kept for this run), and hands it on to `taken` as soon as it
   * is written; resolves when that is done.
   */
  async store(item: OutboxItem, photos: readonly Blob[], taken: (item: OutboxItem) => Promise<void>): Promise<void> {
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
    await taken(item)
  }

  /** Puts a stored item of the signed-in user at the end of the queue, once. */
  add(item: OutboxItem): void {
    if (!this.includes(item.id)) this.items.push(item)
  }

  includes(id: string): boolean {
    return this.items.some((i) => i.id === id)
  }

  /**
   * The record as the latest waiting submission of it carries it (for the signed-in user),
   * or undefined when none waits.
   */
  pendingRecord(recordKey: string): Readonly<OutboxRecord> | undefined {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const item = this.items[i]!
      if (item.recordKey === recordKey && item.userId === this.userId && item.state === 'pending') return item.record
    }
    return undefined
  }

  /** An earlier submission of the same record still goes first. */
  waitsForEarlier(item: OutboxItem): boolean {
    return this.items.some(
      (o) => o !== item && o.recordKey === item.recordKey && o.state === 'pending' && o.seq < item.seq,
    )
  }

  /** The user has given the item up. */
  isDiscarded(id: string): boolean {
    return this.discarded.has(id)
  }

  /** The user gives the item up: it leaves the queue, its photos are deleted from the phone. */
  async discard(id: string): Promise<boolean> {
    const item = this.items.find((i) => i.id === id)
    if (!item) return false
    this.discarded.add(id)
    this.items = this.items.filter((i) => i !== item)
    this.onChange()
    await this.forget(item)
    return true
  }

  /** The item is done: it leaves the queue and the phone; a later submission of the record keeps its photos. */
  async complete(item: OutboxItem): Promise<void> {
    this.items = this.items.filter((i) => i !== item)
    const final = photoList(item)
    // a later submission of the same record was made from what the server had then
    for (const later of this.items) {
      if (later.recordKey !== item.recordKey || later.seq < item.seq) continue
      later.record[later.listField] = mergeByPath(baseList(later), final)
      await this.save(later)
    }
    await this.forget(item)
    this.onChange()
  }

  /** A waiting photo's file; undefined when it is gone. */
  async fileOf(key: string): Promise<Blob | undefined> {
    const kept = this.unsaved.get(key)
    if (kept) return kept
    try {
      return await this.storage.getFile(key)
    } catch (err) {
      log('a waiting photo could not be read', errorName(err))
      return undefined
    }
  }

  /** Writes the item as it now stands (not once it is given up). */
  async save(item: OutboxItem): Promise<void> {
    if (this.discarded.has(item.id)) return
    try {
      await this.storage.putItem(item)
    } catch (err) {
      log('the outbox could not keep an item', errorName(err))
    }
    this.onChange()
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
}
