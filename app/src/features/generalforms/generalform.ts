import {
  FORM_KINDS,
  GENERALFORM_FIELDS,
  GENERALFORM_PHOTO_FIELDS,
  HGZT,
  NO_RECEIVER,
  bodyOf,
  copiedFor,
  emptyRecord,
  formKindOf,
  shownFields,
  type FormKind,
  type GeneralFormListItem,
  type GeneralFormPhoto,
  type GeneralFormRecord,
  type ShownKeys,
  type UserRecord,
} from '@kestova/contract'
import type { Photo } from '@/platform'
import { text } from '@/common/text'
import { photoUrl, type GeneralFormBody } from '@/api/api'
import { store } from '@/store'
import { outbox, type ElementRule, type FilingOutcome, type Submission } from '@/features/outbox'
import { FILING_WAIT_MS } from '@/features/records/record-screen'
import type { ListTab } from '@/components/list-tabs'
import type { RowView, Tone } from '@/components/row-view'
import { rowsOf, type RecordRow } from '@/components/record-row'

// What the process-control screens share: the filing screen's kind by route, the post-code
// gates, the receiver rules, the records as they are sent, the list's tabs, and the
// hand-over of a record's photos to the outbox.

const GENERALFORM_LIST_FIELD = 'generalformTpList'

/** Photos of a filing and of a review alike carry the record's filing time. */
const FORM_PHOTO_RULE: ElementRule = { timeField: 'createTime' }

/** The kind filed by the screen of this route; the first kind for an unknown route. */
export const kindOfRoute = (route: string): FormKind => FORM_KINDS.find((k) => k.route === route) ?? FORM_KINDS[0]!

/** A post code matches only when it is one of the codes exactly; "" matches none. */
export const mayFile = (kind: FormKind, post: string): boolean => kind.filingPosts.includes(post)

/** Whether `post` may review a record of this `bdlx`; a fine, or an unknown kind, by nobody. */
export const mayReview = (bdlx: string, post: string): boolean => formKindOf(bdlx)?.reviewPosts.includes(post) ?? false

type Member = Partial<Pick<UserRecord, 'post' | 'realname'>>

/**
 * The receivers of a new record among the project's members, in member-list order: every
 * member with a receiving post, or only the last of them; none for the other rules.
 */
export function receiverNames(kind: FormKind, members: readonly Member[]): string[] {
  if (kind.receiver !== 'allMembers' && kind.receiver !== 'lastMember') return []
  const names = members.filter((m) => kind.receivingPosts.includes(m.post ?? '')).map((m) => m.realname ?? '')
  return kind.receiver === 'allMembers' ? names : names.slice(-1)
}

/** `changeBy` of the receivers, as stored and shown: their names separated by "、". */
export const receiverText = (names: readonly string[]): string => names.join('、')

/** The record a filing screen holds and sends. */
export type FilingRecord = Omit<GeneralFormBody, 'gengeral_id'>

/**
 * The filing's fields that the review's body leaves out: the number travels in `id` and
 * `gengeral_id`, and the fine's filer is the filing's own.
 */
const NOT_REVIEWED = ['generalId', 'updateBy', 'gengeral_id'] as const

/** The record the review screen holds and sends: the number travels in `id` and `gengeral_id`. */
export type ReviewRecord = Omit<GeneralFormBody, (typeof NOT_REVIEWED)[number]> & { gengeral_id: string }

export function emptyFiling(kind: FormKind): FilingRecord {
  return {
    ...emptyRecord(GENERALFORM_FIELDS),
    bdlx: kind.bdlx,
    changeBy: kind.receiver === 'none' ? NO_RECEIVER : '',
    hgzt: HGZT.pending,
  }
}

const elements = (list: readonly Partial<GeneralFormPhoto>[]): GeneralFormPhoto[] =>
  list.map((p) => ({ createTime: text(p.createTime), tp: text(p.tp) }))

/** The whole new record as it is sent; `updateBy` only where the screen has set it. */
export function filingBody(r: FilingRecord, list: readonly GeneralFormPhoto[] = r.generalformTpList): FilingRecord {
  return bodyOf(GENERALFORM_FIELDS, GENERALFORM_PHOTO_FIELDS, r, elements(list))
}

export function emptyReview(): ReviewRecord {
  const { generalId: _number, ...fields } = emptyRecord(GENERALFORM_FIELDS)
  return { ...fields, gengeral_id: '' }
}

/** The review's update body: every field it holds, the photo list as given. */
export function reviewBody(r: ReviewRecord, list: readonly GeneralFormPhoto[] = r.generalformTpList): ReviewRecord {
  return bodyOf(GENERALFORM_FIELDS, GENERALFORM_PHOTO_FIELDS, r, elements(list))
}

const REVIEW_COPIES = copiedFor(GENERALFORM_FIELDS, 'review').filter(
  (field): field is Exclude<typeof field, (typeof NOT_REVIEWED)[number]> =>
    !(NOT_REVIEWED as readonly string[]).includes(field),
)

/** The fields a review takes from the stored record; its review time (`changeTime`) is its own. */
export function copyForReview(into: ReviewRecord, from: Partial<GeneralFormRecord>): void {
  for (const field of REVIEW_COPIES) into[field] = text(from[field])
  into.id = text(from.generalId)
  into.gengeral_id = text(from.generalId)
}

/** The stored record as the detail screen shows it, review time included. */
export function copyForDetail(into: ReviewRecord, from: Partial<GeneralFormRecord>): void {
  copyForReview(into, from)
  into.changeTime = text(from.changeTime)
}

/** The rows of the review and detail screens, but `without`: the number as the review holds it. */
export const reviewRows = (without: readonly ShownKeys<typeof GENERALFORM_FIELDS>[] = []): RecordRow<ReviewRecord>[] =>
  rowsOf<ReviewRecord & { generalId: string }>(shownFields(GENERALFORM_FIELDS, without)).map((row) =>
    row.field === 'generalId' ? { ...row, field: 'gengeral_id' } : (row as RecordRow<ReviewRecord>),
  )

/** Stored photos as the record's list elements and as image URLs, in the order received. */
export function storedPhotos(photos: readonly Partial<GeneralFormPhoto>[]): {
  list: GeneralFormPhoto[]
  urls: string[]
} {
  const list = elements(photos)
  return { list, urls: list.map((p) => photoUrl(p.tp)) }
}

/** The review's choice: what `hgzt` becomes. */
export const REVIEW_CHOICES: readonly string[] = [HGZT.passed, HGZT.failed]

export type FormListRow = Pick<GeneralFormListItem, 'id' | 'bdlx' | 'hgzt' | 'createTime' | 'sysOrgCode'> &
  Partial<Pick<GeneralFormListItem, 'changeBy' | 'tp'>>

const STATUS_TONES: Readonly<Record<string, Tone>> = {
  [HGZT.pending]: 'orange',
  [HGZT.passed]: 'green',
  [HGZT.failed]: 'red',
}

/** The list tab of a record's status, in the tabs' order. */
export const tabOfStatus = (r: Pick<FormListRow, 'hgzt'>): number =>
  Math.max(
    0,
    FORM_LIST_TABS.findIndex((t) => t.text === r.hgzt),
  )

/** A row's second line (the receivers), its status tag and its first photo. */
export const formRowView = (r: FormListRow): RowView => ({
  detail: r.changeBy ? '接收人：' + r.changeBy : '',
  tag: { text: r.hgzt, tone: STATUS_TONES[r.hgzt] ?? 'orange' },
  photo: r.tp ? photoUrl(r.tp) : '',
})

/** Pending records open for review; judged ones read-only. */
export const FORM_LIST_TABS: readonly ListTab[] = [
  { text: HGZT.pending, route: 'jiance_news1' },
  { text: HGZT.failed, route: 'jiance_news2' },
  { text: HGZT.passed, route: 'jiance_news2' },
]

export const formRowText = (r: Pick<FormListRow, 'bdlx' | 'hgzt' | 'createTime'>): string =>
  `${r.bdlx}---${r.hgzt}---${r.createTime}`

const submission = (record: FilingRecord | ReviewRecord, photos: readonly Photo[]): Submission => ({
  userId: store.getters.userid,
  label: `${record.bdlx} ${record.id}`,
  recordKey: record.id,
  editEndpoint: 'generalformEdit',
  listField: GENERALFORM_LIST_FIELD,
  rule: FORM_PHOTO_RULE,
  record,
  photos: photos.map((p) => p.blob),
})

/**
 * Hands the record and its new photos to the outbox, which uploads and attaches them one
 * by one, retrying until the server has them; without photos, the outbox sends the one
 * update of the whole record.
 */
export function submitGeneralForm(record: FilingRecord | ReviewRecord, photos: readonly Photo[]): Promise<void> {
  return outbox.submit(submission(record, photos))
}

/** Hands a new record and its photos to the outbox, which files it first; resolves with the first try. */
export function fileGeneralForm(record: FilingRecord, photos: readonly Photo[]): Promise<FilingOutcome> {
  return outbox.file(
    { ...submission(record, photos), addEndpoint: 'generalformAdd', orgCode: store.getters.orgcode },
    FILING_WAIT_MS,
  )
}
