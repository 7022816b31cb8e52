import type { RecordAdd, RecordEdit } from '@/api/api'

// What the outbox keeps on the phone for one started submission: the record as the
// screen handed it over, its photos, and how far their handling has come.

/**
 * How one uploaded photo becomes an element of the record's photo list:
 * `{ createTime: record[timeField], zt: record[stageField], tp }`, `zt` only where
 * the record kind has one.
 */
export interface ElementRule {
  timeField: string
  stageField?: string
}

export type OutboxRecord = Record<string, unknown>

export type PhotoElement = Record<string, string>

export interface OutboxPhoto {
  /** Key of the photo's file in the outbox storage. */
  fileKey: string
  /** The stored path, once an upload has answered with it: the photo is never uploaded again. */
  tp?: string
  /** Carried by an update that the server accepted. */
  stored?: boolean
  /** The user has been told that its upload failed (once per photo). */
  told?: boolean
}

/**
 * "pending": the worker goes on with it; "refused": the server refused its filing or an update
 * (an HTTP 4xx other than 401, 408 and 429, or `success` false for a reason that does not pass
 * by itself); it is not sent again until the user sends it again or discards it. Items stored
 * by an older version may lack it: they are read as pending.
 */
export type OutboxItemState = 'pending' | 'refused'

export interface OutboxItem {
  id: string
  /** The signed-in user who submitted it; only that user's session sends it. */
  userId: string
  /** Shown to the user: kind and number, e.g. "随手拍 20261222093015". */
  label: string
  /** The record's key; submissions of one record are handled strictly in order. */
  recordKey: string
  /**
   * The endpoint that files a new record before its photos are attached: the item carries
   * the filing itself. Absent for a step on a record the server has already.
   */
  addEndpoint?: RecordAdd
  /** The server has taken the filing (the add answered with success). */
  filed?: boolean
  /** The project (org code) the filing was made in: it is sent only from a sign-in working in it. */
  orgCode?: string
  /** The endpoint that takes the whole record as the step leaves it. */
  editEndpoint: RecordEdit
  /** The record's photo list field ("snapshotTpList", "generalformTpList"). */
  listField: string
  rule: ElementRule
  /**
   * The id of the step that this submission is, given when the user tapped; sent with every
   * request of the item, so that the server takes a repeat as the same step. Absent in items
   * stored by an older version of the app.
   */
  stepId?: string
  /** How many photos the step carries in all. */
  stepPhotos?: number
  /**
   * The SHA-256 (hex) of each of the step's photos in batch order, computed over the files as
   * stored here when the submission was taken and sent with every request of the item: the
   * server takes a later photo of the step only when it is one of these. Absent in items
   * stored by an older version (and where the phone could not compute them).
   */
  stepPhotoHashes?: string[]
  /** The whole record; its list field holds the photos stored before this submission. */
  record: OutboxRecord
  /** In batch order. */
  photos: OutboxPhoto[]
  /** The server has not yet seen the record as it now stands. */
  dirty: boolean
  state: OutboxItemState
  /** Failed passes since the last progress; sets the back-off. */
  attempts: number
  /** Not retried before this moment (ms since the epoch). */
  nextAt: number
  lastError: string
  /** The refusal has been told to the user. */
  refusalTold?: boolean
  createdAt: number
  /** Order of submission. */
  seq: number
}

/**
 * An item as the version before endpoint names stored it: the filing's and the step's
 * endpoints by their URL paths ("/snapshot/snapshot/add", "/snapshot/snapshot/edit").
 */
export type LegacyOutboxItem = Omit<OutboxItem, 'addEndpoint' | 'editEndpoint'> & {
  addPath?: string
  editPath: string
}

/** An item as the phone's storage holds it: stored by this version or by the one before. */
export type StoredOutboxItem = OutboxItem | LegacyOutboxItem
