// The rules the two kinds of record with an ordered photo list (snapshots and general forms)
// share: the number and time formats, the photo list (checked, without repeats; photos are
// only ever added, each keeping its path, stage and time), the steps taken on a record, the
// receivers a filing may name among the project's members, and the fields an update may
// repeat but not change. Each kind keeps its own fields, messages and state rules in its own
// module; their queries are in the server's features/records/repository.ts.
import {
  fieldNames,
  fixedFields,
  rowName,
  type FieldTable,
  type FixedKeys,
  type RowName,
  type StepKind,
} from './fields'
import { refusalText } from './refusals'

const NUMBER_PATTERN = /^\d{14}$/
const TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** A document number: the 14 digits of the moment the form was opened. */
export const isRecordNumber = (text: string): boolean => NUMBER_PATTERN.test(text)

/** The moment of a "YYYY-MM-DD hh:mm:ss" text in the server's local time; NaN when it names no real moment. */
export function timeTextMs(text: string): number {
  if (!TIME_PATTERN.test(text)) return NaN
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number) as [number, number, number, number, number, number]
  const at = new Date(y, mo - 1, d, h, mi, s)
  // a day or hour beyond its range rolls over into the next: such a text names no moment
  const real =
    at.getFullYear() === y &&
    at.getMonth() === mo - 1 &&
    at.getDate() === d &&
    at.getHours() === h &&
    at.getMinutes() === mi &&
    at.getSeconds() === s
  return real ? at.getTime() : NaN
}

export const isTimeText = (text: string): boolean => !Number.isNaN(timeTextMs(text))

/** How far ahead of the server's clock a phone's may be. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000

/**
 * Why a time the phone sent for a step cannot be its time, or null: it may not be later than
 * the server's clock (beyond the tolerance) nor earlier than `notBefore` (the record's filing).
 */
export function stepTimeProblem(
  text: string,
  label: string,
  field: string,
  notBefore: { text: string; label: string } | null,
  now: number = Date.now(),
): string | null {
  const at = timeTextMs(text)
  if (Number.isNaN(at)) return badTimeMessage(label, field)
  if (at > now + CLOCK_TOLERANCE_MS) return `${label}(${field})晚于服务器当前时间，请校准手机时间后重试`
  if (notBefore && at < timeTextMs(notBefore.text)) return `${label}(${field})不能早于${notBefore.label}`
  return null
}

export const badTimeMessage = (label: string, field: string): string => `${label}(${field})格式应为YYYY-MM-DD hh:mm:ss`

export const immutableMessage = (label: string, field: string): string => `${label}(${field})不可修改`

export interface Changer {
  userId: string
  /** The account name (login). */
  username: string
  /** The user's post code as this server keeps it. */
  post: string
  /** The user's full name as this server keeps it: the names a step writes are the author's own. */
  realname: string
}

/** The steps a record goes through; each is taken once, under the id the phone gave it. */

/** What an update asks for, read against the record as it is now. */
export type Asked<Column extends string> =
  /** the state stays: more photos of the step that led to it (older clients send a step's photos so) */
  | { repeat: StepKind }
  /**
   * a new step with the columns it sets; `photoRequired` the refusal when it carries no photo;
   * `phoneTime` the phone's time of the tap as sent, `result` 合格 or 不合格 of an acceptance or review
   */
  | {
      step: StepKind
      changes: Partial<Record<Column, string>>
      photoRequired: string | null
      phoneTime: string
      result: string
    }

export const STEP_MESSAGES = {
  authorOnly: '只有提交这一步的用户可以补充它的照片',
  othersPhoto: '照片必须是您本人上传的文件(tp)',
  elsewherePhoto: '该照片已用于其他记录或其他用户的头像，不能再作为这条记录的照片',
  undeclaredPhoto: '该照片不属于这一步的照片',
  photoTwice: '这张照片已经上传过，不能重复上传',
  stepPhotosComplete: '这一步的照片已全部上传',
  stepTooOld: '这一步已提交超过一天，不能再补充照片',
  noStep: '找不到这些照片所属的步骤，不能补充照片',
  hashCount: '照片数量(stepPhotos)与照片校验值(stepPhotoHashes)的数量不一致',
} as const

/** The refusal of receivers who are not members of the project with one of the posts. */
export const receiverMessage = (label: string, field: string, posts: readonly string[]): string =>
  `${label}(${field})必须是本项目岗位代码为${posts.join('、')}的成员`

/** What a photo of either kind carries at least. */
export interface RecordPhoto {
  createTime: string
  tp: string
}

/**
 * The list without repeated paths (the first occurrence stays), each photo copied by the
 * kind; or a reason to refuse it: the kind's own check of a photo first, then its time.
 */
export function normalisePhotoList<P extends RecordPhoto>(
  list: readonly P[],
  copy: (photo: P) => P,
  photoProblem: (photo: P) => string | null = () => null,
): P[] | string {
  const seen = new Set<string>()
  const photos: P[] = []
  for (const photo of list) {
    const problem =
      photoProblem(photo) ?? (isTimeText(photo.createTime) ? null : badTimeMessage('照片时间', 'createTime'))
    if (problem) return problem
    if (seen.has(photo.tp)) continue
    seen.add(photo.tp)
    photos.push(copy(photo))
  }
  return photos
}

/** A field written once and its label in refusals. */
export type FixedField<Field extends string> = readonly [field: Field, label: string]

/** The fields a kind's table fixes at the filing, each with its label. */
export const fixedFieldsOf = <T extends FieldTable>(table: T): FixedField<FixedKeys<T>>[] =>
  fixedFields(table).map((field) => [field, table[field]!.label] as const)

/** The stored texts of a kind that a filing stores as sent or empty, all but the back office's own. */
type FiledKeys<T extends FieldTable> = {
  [K in keyof T & string]: T[K]['value'] extends 'text'
    ? T[K]['unstored'] extends true
      ? never
      : T[K]['writer'] extends 'server'
        ? never
        : K
    : never
}[keyof T & string]

/** The columns a filing stores of what it was sent, by the names the back office reads them by. */
export type FiledValues<T extends FieldTable> = { [K in FiledKeys<T> as RowName<K>]: string }

/**
 * The columns a new record takes from its filing: what the filing writes (its content and its
 * state) as sent, every later step's field empty. The back office's own fields (project, filer
 * and the like) are the route's to add.
 */
export function filedValues<T extends FieldTable>(
  table: T,
  sent: Partial<Record<keyof T & string, unknown>>,
): FiledValues<T> {
  const values: Record<string, string> = {}
  for (const name of fieldNames(table)) {
    const { value, unstored, writer } = table[name]!
    if (value !== 'text' || unstored || writer === 'server') continue
    values[rowName(name)] = writer === 'filing' || writer === 'steps' ? String(sent[name] ?? '') : ''
  }
  return values as FiledValues<T>
}

/**
 * The refusal of the first field the kind's table has the filing type in ("请填写…") that is
 * sent empty, or null. A picked field is checked against its choices by the kind's own rules.
 */
export function emptyFieldProblem<T extends FieldTable>(
  table: T,
  fields: Partial<Record<keyof T & string, unknown>>,
): string | null {
  const empty = fieldNames(table).find((name) => table[name]!.required === 'fill' && fields[name] === '')
  return empty === undefined ? null : `${refusalText(table[empty]!.label, 'required')}(${empty})`
}

/** The first fixed field the update sends with another value than the stored one, as a refusal; or null. */
export function immutableFieldProblem<Field extends string>(
  fields: readonly FixedField<Field>[],
  body: Partial<Record<Field, unknown>>,
  row: Record<Field, unknown>,
): string | null {
  for (const [field, label] of fields) {
    const sent = body[field]
    if (sent !== undefined && sent !== row[field]) return immutableMessage(label, field)
  }
  return null
}

/** The separator of several receivers' names. */
export const NAME_SEPARATOR = '、'

/**
 * The receivers a text names, each one of `members`: names separated by "、" (a trailing one
 * allowed); a text without a separator that is no member's name is read as names run
 * together, as older clients send them. Null when some part names no member, or a name twice.
 */
export function receiversAmong(text: string, members: readonly string[]): string[] | null {
  const known = new Set(members)
  const parts = text.split(NAME_SEPARATOR)
  if (parts.at(-1) === '') parts.pop()
  const names = parts.length === 1 && !known.has(text) ? runTogether(text, [...known]) : parts
  if (!names || names.length === 0 || !names.every((n) => known.has(n))) return null
  return new Set(names).size === names.length ? names : null
}

/**
 * The receivers a filing names as stored ("、" between names), among the project's members
 * with the kind's posts: `last` takes one member, `all` one or more. Nobody named means the
 * kind's own choice: the last of those members, or all of them ("" when the project has
 * none). Null when the text names anybody else.
 */
export function receiversOf(members: readonly string[], text: string, pick: 'last' | 'all'): string | null {
  if (text === '') return pick === 'last' ? (members.at(-1) ?? '') : members.join(NAME_SEPARATOR)
  const names = receiversAmong(text, members)
  if (!names || (pick === 'last' && names.length !== 1)) return null
  return names.join(NAME_SEPARATOR)
}

/** The text split into member names in order, or null when it cannot be. */
function runTogether(text: string, members: readonly string[]): string[] | null {
  if (text === '') return []
  for (const name of members) {
    if (name === '' || !text.startsWith(name)) continue
    const rest = runTogether(text.slice(name.length), members)
    if (rest) return [name, ...rest]
  }
  return null
}
