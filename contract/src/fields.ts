// The field tables: each kind of record says once, field by field, what the user calls it,
// how long it may be, whether a filing needs it, which step writes it and where it is
// exported. The request and reply schemas (schemas/), the phone's form rules, input limits,
// empty records and bodies, the back office's fixed fields and required texts, what a filing
// stores, the copies a step takes of the stored record, the detail screens, the PDF, the
// workbook's columns and the row types of the database are all made from them here.

/** Longest texts the back office takes for the fields records share (characters). */
export const FIELD_LIMITS = {
  /** A record key or document number. */
  id: 32,
  /** A time text, YYYY-MM-DD hh:mm:ss. */
  time: 32,
  /** A person's full name. */
  name: 100,
  /** A project's name. */
  projectName: 200,
  /** A status or type text. */
  state: 16,
  /** An organisation code. */
  orgCode: 64,
  /** A stored file path. */
  path: 300,
} as const

/** The steps that take a record further; each writes its own fields. */
export type StepKind = 'filing' | 'rectification' | 'acceptance' | 'review'

/**
 * Who writes a field:
 * - `filing`: the filing, as the phone sends it; fixed from then on;
 * - `server`: the back office at the filing, whatever the phone sends; fixed from then on;
 * - `rectification`, `acceptance`, `review`: that step (the filing leaves it empty);
 * - `steps`: the filing sets it and every later step moves it (the state, the photos);
 * - `edit`: the record's own edit, whenever its owner saves it (a profile).
 */
export type FieldWriter = StepKind | 'server' | 'steps' | 'edit'

/**
 * What a field holds on the wire:
 * - `text`: a text of at most `limit` characters;
 * - `textOrNull`: the same, or null (unknown);
 * - `numberOrText`: a number, or a text of at most `limit` characters;
 * - `asReceived`: whatever the screen received, carried back and ignored;
 * - `photos`: the record's photo list, at most `limit` photos.
 */
export type FieldValue = 'text' | 'textOrNull' | 'numberOrText' | 'asReceived' | 'photos'

/** One field of a kind of record. */
export interface Field {
  /** What the user reads for it: on the screens, in the PDF and the workbook, in refusals. */
  readonly label: string
  /** The report form's own name for the field, where it differs from `label`. */
  readonly formLabel?: string
  readonly value: FieldValue
  /** Longest text (characters), or most photos; none for `asReceived`. */
  readonly limit?: number
  /** A filing needs it: typed in (`fill`, "请填写…") or picked (`choose`, "请选择…"). */
  readonly required?: 'fill' | 'choose'
  readonly writer: FieldWriter
  /** The record may lack it altogether. */
  readonly optional?: true
  /** A filing may leave it out: the back office fills it, or stores it empty (a field older phones do not send). */
  readonly filingMayOmit?: true
  /** The phone never sends it: the record's body on the phone leaves it out. */
  readonly notSent?: true
  /** Left off the detail screens and the PDF. */
  readonly hidden?: true
  /** Shown below its label, a long text. */
  readonly long?: true
  /** A time, YYYY-MM-DD hh:mm:ss: the workbook gives it as a date cell. */
  readonly time?: true
  /** Kept outside the record's own table (the photo list has one of its own). */
  readonly unstored?: true
  /** The workbook's column of the field: its place (from 1), width and, when not `label`, its heading. */
  readonly exported?: { readonly column: number; readonly width: number; readonly heading?: string }
}

/** A kind's fields by their wire names, in the order screens and the PDF show them. */
export type FieldTable = Readonly<Record<string, Field>>

/** Organisation code of the project a record was filed in: set by the back office from the sign-in's project. */
export const PROJECT_CODE_FIELD = {
  label: '所属项目',
  value: 'text',
  limit: FIELD_LIMITS.orgCode,
  writer: 'server',
  filingMayOmit: true,
  notSent: true,
  hidden: true,
} as const satisfies Field

type Keys<T> = keyof T & string

/** The wire names of a table's fields, in its order. */
export const fieldNames = <T extends FieldTable>(table: T): Keys<T>[] => Object.keys(table) as Keys<T>[]

/** The longest text (or most photos) of every field that has a limit. */
export function limitsOf<T extends FieldTable>(
  table: T,
): { [K in Keys<T> as T[K]['limit'] extends number ? K : never]: number } {
  return Object.fromEntries(
    fieldNames(table)
      .filter((name) => table[name]!.limit !== undefined)
      .map((name) => [name, table[name]!.limit]),
  ) as never
}

/** The fields the filing writes, by the phone or by the back office. */
export type FixedKeys<T extends FieldTable> = {
  [K in Keys<T>]: T[K]['writer'] extends 'filing' | 'server' ? K : never
}[Keys<T>]

/** Fields the filing writes and no later step changes: an update may repeat them, never change them. */
export const fixedFields = <T extends FieldTable>(table: T): FixedKeys<T>[] =>
  fieldNames(table).filter(
    (name) => table[name]!.writer === 'filing' || table[name]!.writer === 'server',
  ) as FixedKeys<T>[]

/** Fields the phone types or picks at the filing that the filing needs, in the table's order. */
export const requiredFields = <T extends FieldTable>(table: T): Keys<T>[] =>
  fieldNames(table).filter((name) => table[name]!.required !== undefined)

/** The phone's words for a required field left empty. */
export function missingText(field: Field): string {
  return field.required === 'choose' ? `请选择${field.label}` : `请填写${field.formLabel ?? field.label}`
}

/** The first required field of `record` that is empty, in the table's order, by the phone's words; '' when none is. */
export function missingFieldText<T extends FieldTable>(table: T, record: Partial<Record<Keys<T>, unknown>>): string {
  const missing = requiredFields(table).find((name) => (record[name] ?? '') === '')
  return missing === undefined ? '' : missingText(table[missing]!)
}

/**
 * The fields a step's body takes from the stored record, as stored: every text the phone
 * sends that the step does not write itself. The state and the photos come with them, for
 * the step to set anew.
 */
export const copiedFor = <T extends FieldTable, S extends StepKind>(table: T, step: S): CopiedKeys<T, S>[] =>
  fieldNames(table).filter((name) => {
    const field = table[name]!
    return field.value === 'text' && !field.notSent && field.writer !== step
  }) as CopiedKeys<T, S>[]

/** The fields the phone sends in a record's body. */
export type SentKeys<T extends FieldTable> = { [K in Keys<T>]: T[K]['notSent'] extends true ? never : K }[Keys<T>]

/** The texts the phone sends that `Step` does not write. */
export type CopiedKeys<T extends FieldTable, Step extends StepKind> = {
  [K in SentKeys<T>]: T[K]['value'] extends 'text' ? (T[K]['writer'] extends Step ? never : K) : never
}[SentKeys<T>]

/** The fields the phone sends in a record's body, in the table's order. */
export const sentFields = <T extends FieldTable>(table: T): SentKeys<T>[] =>
  fieldNames(table).filter((name) => !table[name]!.notSent) as SentKeys<T>[]

/** The fields the detail screens and the PDF show. */
export type ShownKeys<T extends FieldTable> = { [K in Keys<T>]: T[K]['hidden'] extends true ? never : K }[Keys<T>]

/** One labelled field of a record as the detail screens and the PDF show it. */
export interface ShownField<Name extends string = string> {
  field: Name
  label: string
  long: boolean
}

/** The fields the detail screens and the PDF show, in the table's order, leaving out `without`. */
export function shownFields<T extends FieldTable, W extends ShownKeys<T> = never>(
  table: T,
  without: readonly W[] = [],
): ShownField<Exclude<ShownKeys<T>, W>>[] {
  return fieldNames(table)
    .filter((name) => !table[name]!.hidden && !(without as readonly string[]).includes(name))
    .map((name) => ({
      field: name as Exclude<ShownKeys<T>, W>,
      label: table[name]!.label,
      long: table[name]!.long === true,
    }))
}

/** A new record as the phone starts it: every field it sends empty ("", no photos), the optional ones left out. */
export function emptyRecord<T extends FieldTable>(
  table: T,
): { -readonly [K in Exclude<SentKeys<T>, OptionalKeys<T>>]: T[K]['value'] extends 'photos' ? never[] : string } {
  return Object.fromEntries(
    sentFields(table)
      .filter((name) => !table[name]!.optional)
      .map((name) => [name, table[name]!.value === 'photos' ? [] : '']),
  ) as never
}

/**
 * The record as the phone sends it: of the fields it sends, those `record` holds, each photo
 * of `photos` with the fields of `photo`'s table only.
 */
export function bodyOf<R extends object>(
  table: FieldTable,
  photo: FieldTable,
  record: R,
  photos: readonly Readonly<Record<string, unknown>>[],
): R {
  const held = record as Readonly<Record<string, unknown>>
  const photoFields = fieldNames(photo)
  return Object.fromEntries(
    sentFields(table)
      .filter((name) => held[name] !== undefined)
      .map((name) => [
        name,
        table[name]!.value === 'photos'
          ? photos.map((p) => Object.fromEntries(photoFields.map((f) => [f, p[f]])))
          : held[name],
      ]),
  ) as R
}

/** One column of a kind's workbook. */
export interface ExportColumn<Name extends string = string> {
  field: Name
  heading: string
  width: number
  time: boolean
}

/** The workbook's columns, by their places. */
export function exportColumns<T extends FieldTable>(table: T): ExportColumn<Keys<T>>[] {
  return fieldNames(table)
    .flatMap((name) => {
      const { exported, label, time } = table[name]!
      return exported ? [{ name, exported, label, time }] : []
    })
    .sort((a, b) => a.exported.column - b.exported.column)
    .map(({ name, exported, label, time }) => ({
      field: name,
      heading: exported.heading ?? label,
      width: exported.width,
      time: time === true,
    }))
}

/** A field's column in its record's table: the camel case name in snake case (createBy is create_by). */
export const columnName = (field: string): string => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

/** A field's column name: the camel case name in snake case (createBy is create_by). */
export type ColumnName<Name extends string> = Name extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${ColumnName<Tail>}`
  : Name

type CamelOf<Name extends string> = Name extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelOf<Tail>>}`
  : Name

/** The name the back office reads a field's column by: the column name in camel case (gengeral_id is gengeralId). */
export type RowName<Name extends string> = CamelOf<ColumnName<Name>>

/** The name the back office reads a field's column by: the column name in camel case (gengeral_id is gengeralId). */
export const rowName = (field: string): string =>
  columnName(field).replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** A record's fields as the columns of its table: each under its column name, none of them absent. */
export type ColumnsOf<R> = { -readonly [K in keyof R & string as ColumnName<K>]-?: Exclude<R[K], undefined> }

/** The stored texts of a table and their longest length: what the record table's columns must hold. */
export function columnWidths<T extends FieldTable>(table: T): { column: string; field: Keys<T>; width: number }[] {
  return fieldNames(table)
    .filter((name) => {
      const { unstored, value, limit } = table[name]!
      return !unstored && value !== 'asReceived' && value !== 'numberOrText' && limit !== undefined
    })
    .map((name) => ({ column: columnName(name), field: name, width: table[name]!.limit! }))
}

/**
 * The step a request of a record takes, besides the record's own fields. `stepId`: the id the
 * phone gave the step when the user tapped (every later request carrying photos of the same
 * step sends it again; a repeat of a known step only adds that step's own photos; absent for
 * older clients: the request is then a step of its own). `stepPhotos`: how many photos the
 * step carries in all, its uploads possibly still to come. `stepPhotoHashes`: the SHA-256 of
 * each of the step's photos in order, computed by the phone over the very bytes it uploads (a
 * photo reaching the step after it is taken only when its file is one of these, each at most
 * once; absent for older clients).
 */
export interface StepFields {
  stepId?: string
  stepPhotos?: number
  stepPhotoHashes?: string[]
}

/** What a field holds, as TypeScript sees it. */
type ValueOf<F extends Field, Photo> = F['value'] extends 'text'
  ? string
  : F['value'] extends 'textOrNull'
    ? string | null
    : F['value'] extends 'numberOrText'
      ? number | string
      : F['value'] extends 'asReceived'
        ? string | number | null
        : Photo[]

type OptionalKeys<T extends FieldTable> = { [K in Keys<T>]: T[K]['optional'] extends true ? K : never }[Keys<T>]

/** A record of the table as TypeScript sees it, its photo list of `Photo`. */
export type RecordOf<T extends FieldTable, Photo = never> = {
  -readonly [K in Exclude<Keys<T>, OptionalKeys<T>>]: ValueOf<T[K], Photo>
} & { -readonly [K in OptionalKeys<T>]?: ValueOf<T[K], Photo> }
