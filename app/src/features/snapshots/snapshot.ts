import {
  ACCEPT_POSTS,
  RECTIFY_POSTS,
  SNAPSHOT_FIELDS,
  SNAPSHOT_LIMITS,
  SNAPSHOT_PHOTO_FIELDS,
  YHCD_OPTIONS,
  YHLX,
  YSZT,
  ZGZT,
  bodyOf,
  copiedFor,
  emptyRecord,
  missingFieldText,
  type SnapshotListItem,
  type SnapshotPhoto,
  type SnapshotRecord,
} from '@kestova/contract'
import type { Photo } from '@/platform'
import { text } from '@/common/text'
import { photoUrl, type SnapshotBody } from '@/api/api'
import { store } from '@/store'
import { outbox, type ElementRule, type FilingOutcome, type Submission } from '@/features/outbox'
import { FILING_WAIT_MS } from '@/features/records/record-screen'
import type { SelectEntry } from '@/components/select-entry'
import type { ListTab } from '@/components/list-tabs'
import type { RowView } from '@/components/row-view'

export { SNAPSHOT_LIMITS }

// What the snapshot screens share: the three report forms, the list's tabs, the
// post-code rules, and the hand-over of a record's photos to the outbox.

export interface SnapshotForm {
  title: string
  yhlx: string
}

/** The report forms by route name. */
export const SNAPSHOT_FORMS: Readonly<Record<string, SnapshotForm>> = {
  zlsuishoupai: { title: '质量', yhlx: YHLX.quality },
  aqsuishoupai: { title: '安全', yhlx: YHLX.safety },
  hjzlsuishoupai: { title: '环境治理', yhlx: YHLX.environment },
}

/** The degree entries of the report forms' select field. */
export const DEGREES: readonly SelectEntry[] = YHCD_OPTIONS.map((o) => ({ text: o.text, value: o.code }))

/** The name of a stored degree code ("3" → "严重"); a code that names none as it is. */
export const degreeText = (code: string): string => YHCD_OPTIONS.find((o) => o.code === code)?.text ?? code

/** A record as its rows show it: the degree by name. */
export const shownSnapshot = <R extends { yhcd?: string }>(r: R): R => ({ ...r, yhcd: degreeText(r.yhcd ?? '') })

const SNAPSHOT_LIST_FIELD = 'snapshotTpList'

/** Photos of a report: the record's report time and its status ("未整改"). */
const REPORT_RULE: ElementRule = { timeField: 'createTime', stageField: 'zgzt' }
/** Photos of a rectification: its time and the status it sets ("已整改"). */
export const RECTIFY_RULE: ElementRule = { timeField: 'changeTime', stageField: 'zgzt' }

export const mayRectify = (post: string): boolean => RECTIFY_POSTS.includes(post)
export const mayAccept = (post: string): boolean => ACCEPT_POSTS.includes(post)

export type SnapshotState = Pick<SnapshotRecord, 'zgzt' | 'yszt'>

/** The stored record's state, or the one the user's submission on its way leaves it in. */
export function stateOf(stored: Partial<SnapshotRecord>): SnapshotState {
  const pending = stored.id ? outbox.pendingRecord(stored.id) : undefined
  const from = pending ?? stored
  return { zgzt: String(from.zgzt ?? ''), yszt: String(from.yszt ?? '') }
}

/** A reported or sent-back record waits for its rectification. */
export const mayBeRectified = (s: SnapshotState): boolean =>
  (s.zgzt === ZGZT.unrectified || s.zgzt === ZGZT.again) && s.yszt === YSZT.unaccepted

/** A rectified record waits for its acceptance. */
export const mayBeAccepted = (s: SnapshotState): boolean => s.zgzt === ZGZT.rectified && s.yszt === YSZT.unaccepted

/** What the report form asks for first that is still missing, by name; '' when nothing is. */
export function missingReportField(r: Pick<SnapshotBody, 'xmmc' | 'jcdd' | 'yhcd' | 'jcsm' | 'yhlx'>): string {
  if (r.xmmc === '') return '请先选择工地'
  return missingFieldText(SNAPSHOT_FIELDS, r)
}

export function emptySnapshot(): SnapshotBody {
  return emptyRecord(SNAPSHOT_FIELDS)
}

/** The whole record as it is sent: every field, the photo list as given. */
export function snapshotBody(r: SnapshotBody, list: SnapshotPhoto[] = r.snapshotTpList): SnapshotBody {
  return bodyOf(SNAPSHOT_FIELDS, SNAPSHOT_PHOTO_FIELDS, r, list)
}

/** Every field the step's body takes as stored; the record goes by its number. */
function copyStored(into: SnapshotBody, from: Partial<SnapshotRecord>, fields: readonly (keyof SnapshotBody)[]): void {
  const texts = into as unknown as Record<string, string>
  for (const field of fields) texts[field] = text(from[field])
  into.id = text(from.dh)
}

const RECTIFICATION_COPIES = copiedFor(SNAPSHOT_FIELDS, 'rectification')
const ACCEPTANCE_COPIES = copiedFor(SNAPSHOT_FIELDS, 'acceptance')

/**
 * The fields a rectification takes from the stored record (who accepted or sent it back last
 * among them); its time is its own, its statuses it sets when the user taps.
 */
export function copyForRectification(into: SnapshotBody, from: Partial<SnapshotRecord>): void {
  copyStored(into, from, RECTIFICATION_COPIES)
}

/** The fields an acceptance takes from the stored record; `checkTime` and the acceptor (`checkBy`) are its own. */
export function copyForAcceptance(into: SnapshotBody, from: Partial<SnapshotRecord>, acceptor: string): void {
  copyStored(into, from, ACCEPTANCE_COPIES)
  into.checkBy = acceptor
}

/** Stored photos as the record's list elements, in the order received. */
export function storedElements(photos: readonly Partial<SnapshotPhoto>[]): SnapshotPhoto[] {
  return photos.map((p) => ({ createTime: text(p.createTime), zt: text(p.zt), tp: text(p.tp) }))
}

/** The photos of the report ("未整改") and those of the rectifications (every other stage). */
export function splitByStage(photos: readonly Partial<SnapshotPhoto>[]): { before: string[]; after: string[] } {
  const before: string[] = []
  const after: string[] = []
  for (const p of photos) (p.zt === ZGZT.unrectified ? before : after).push(photoUrl(text(p.tp)))
  return { before, after }
}

/** The acceptance choice: what the record's statuses become. */
export const ACCEPTANCE_CHOICES = [
  { text: '合格', zgzt: ZGZT.rectified, yszt: YSZT.accepted },
  { text: '不合格', zgzt: ZGZT.again, yszt: YSZT.unaccepted },
] as const

/** The list's tabs, in the order of the states the server sorts into them. */
export const LIST_TABS: readonly ListTab[] = [
  { text: '未整改', route: 'suishoupai_news1' },
  { text: '待验收', route: 'suishoupai_news2' },
  { text: '已整改', route: 'suishoupai_news3' },
]

export type ListRowItem = Pick<SnapshotListItem, 'id' | 'yhlx' | 'zgzt' | 'yszt' | 'createTime' | 'sysOrgCode'> &
  Partial<Pick<SnapshotListItem, 'jcdd' | 'tp'>>

/** The state tag of a row: the state's text in its colour. */
function stateTag(r: Pick<SnapshotListItem, 'zgzt' | 'yszt'>): RowView['tag'] {
  if (r.yszt === YSZT.accepted) return { text: YSZT.accepted, tone: 'green' }
  if (r.zgzt === ZGZT.rectified) return { text: '待验收', tone: 'blue' }
  if (r.zgzt === ZGZT.again) return { text: ZGZT.again, tone: 'orange' }
  return { text: r.zgzt || ZGZT.unrectified, tone: 'red' }
}

/** The list tab of a record's state: waiting for rectification, for acceptance, or done. */
export function tabOfState(r: Pick<SnapshotListItem, 'zgzt' | 'yszt'>): number {
  if (r.yszt === YSZT.accepted) return 2
  return r.zgzt === ZGZT.rectified ? 1 : 0
}

/** A row's second line (the place of inspection), its state tag and its first photo. */
export const rowView = (r: ListRowItem): RowView => ({
  detail: r.jcdd ?? '',
  tag: stateTag(r),
  photo: r.tp ? photoUrl(r.tp) : '',
})

export const rowText = (r: Pick<SnapshotListItem, 'yhlx' | 'zgzt' | 'createTime'>): string =>
  `${r.yhlx}---${r.zgzt}---${r.createTime}`

const submission = (record: SnapshotBody, photos: readonly Photo[], rule: ElementRule): Submission => ({
  userId: store.getters.userid,
  label: '随手拍 ' + record.dh,
  recordKey: record.id,
  editEndpoint: 'snapshotEdit',
  listField: SNAPSHOT_LIST_FIELD,
  rule,
  record: snapshotBody(record),
  photos: photos.map((p) => p.blob),
})

/**
 * Hands the record and its new photos to the outbox, which uploads and attaches them
 * one by one; without photos, the outbox sends the one update of the whole record.
 */
export function submitSnapshot(record: SnapshotBody, photos: readonly Photo[], rule: ElementRule): Promise<void> {
  return outbox.submit(submission(record, photos, rule))
}

/** Hands a new report and its photos to the outbox, which files it first; resolves with the first try. */
export function fileSnapshot(record: SnapshotBody, photos: readonly Photo[]): Promise<FilingOutcome> {
  return outbox.file(
    { ...submission(record, photos, REPORT_RULE), addEndpoint: 'snapshotAdd', orgCode: store.getters.orgcode },
    FILING_WAIT_MS,
  )
}
