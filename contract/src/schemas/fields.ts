// The schemas of the fields records share, and the schema of a field table: each field as the
// table says, titled with its label, so that a refusal names the field as the user knows it.
import {
  Type,
  type TArray,
  type TNull,
  type TNumber,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnion,
} from 'typebox'
import { FIELD_LABELS } from '../field-labels'
import { FIELD_LIMITS, fieldNames, type Field, type FieldTable } from '../fields'

export const Text = (maxLength: number) => Type.String({ maxLength })

/** `StepFields.stepId`: the id of the step the request takes. */
export const StepId = Type.Optional(Type.String({ minLength: 1, maxLength: 64, title: FIELD_LABELS.stepId }))

/** `StepFields.stepPhotos`: how many photos the step carries in all. */
export const StepPhotos = Type.Optional(Type.Integer({ minimum: 0, maximum: 99, title: FIELD_LABELS.stepPhotos }))

/** A SHA-256 digest as 64 hex digits. */
export const Sha256Hex = Type.String({ pattern: '^[0-9a-fA-F]{64}$' })

/** `StepFields.stepPhotoHashes`: the SHA-256 of each of the step's photos, in order. */
export const StepPhotoHashes = Type.Optional(
  Type.Array(Sha256Hex, { maxItems: 99, title: FIELD_LABELS.stepPhotoHashes }),
)

/** The step fields of every request of a record. */
export const STEP_SCHEMAS = { stepId: StepId, stepPhotos: StepPhotos, stepPhotoHashes: StepPhotoHashes }

/** 图片: the stored file path of a photo (the upload's `message`). */
export const PhotoPath = Text(FIELD_LIMITS.path)

/** 项目名称: the project's name, set by the back office from the sign-in's chosen project. */
export const ProjectName = Text(FIELD_LIMITS.projectName)

/** The schema of one field's value as the table says. */
type ValueSchema<F extends Field, Photo extends TSchema> = F['value'] extends 'text'
  ? TString
  : F['value'] extends 'textOrNull'
    ? TUnion<[TString, TNull]>
    : F['value'] extends 'numberOrText'
      ? TUnion<[TNumber, TString]>
      : F['value'] extends 'asReceived'
        ? TUnion<[TString, TNumber, TNull]>
        : TArray<Photo>

type FieldSchema<F extends Field, Photo extends TSchema> = F['optional'] extends true
  ? TOptional<ValueSchema<F, Photo>>
  : ValueSchema<F, Photo>

/** The properties of a table's schema, field by field. */
export type TableProperties<T extends FieldTable, Photo extends TSchema = never> = {
  -readonly [K in keyof T & string]: FieldSchema<T[K], Photo>
}

function valueSchema(field: Field, photo: TSchema | undefined): TSchema {
  const options = { title: field.label }
  const limited = field.limit === undefined ? options : { ...options, maxLength: field.limit }
  switch (field.value) {
    case 'text':
      return Type.String(limited)
    case 'textOrNull':
      return Type.Union([Type.String({ maxLength: field.limit }), Type.Null()], options)
    case 'numberOrText':
      return Type.Union([Type.Number(), Type.String({ maxLength: field.limit })], options)
    case 'asReceived':
      return Type.Union([Type.String(), Type.Number(), Type.Null()], options)
    case 'photos':
      if (!photo) throw new Error(`the photo list "${field.label}" needs the schema of a photo`)
      return Type.Array(photo, { ...options, maxItems: field.limit })
  }
}

/** The properties of a table's record, each titled with its label; `photo` the schema of one photo of its list. */
export function tableProperties<T extends FieldTable, Photo extends TSchema = never>(
  table: T,
  photo?: Photo,
): TableProperties<T, Photo> {
  return Object.fromEntries(
    fieldNames(table).map((name) => {
      const field = table[name]!
      const schema = valueSchema(field, photo)
      return [name, field.optional ? Type.Optional(schema) : schema]
    }),
  ) as TableProperties<T, Photo>
}

/** The schema of a table's record; `photo` the schema of one photo of its list. */
export const tableSchema = <T extends FieldTable, Photo extends TSchema = never>(
  table: T,
  photo?: Photo,
): TObject<TableProperties<T, Photo>> => Type.Object(tableProperties(table, photo))

type MayOmit<T extends FieldTable> = { [K in keyof T]: T[K]['filingMayOmit'] extends true ? K : never }[keyof T]

/** The properties of a filing's body: the record's, those a filing may leave out made optional. */
export type FilingProperties<P extends TProperties, T extends FieldTable> = {
  [K in keyof P]: K extends MayOmit<T> ? TOptional<P[K]> : P[K]
}

/** The properties of a filing's body: the record's, those the table lets a filing leave out made optional. */
export function filingProperties<P extends TProperties, T extends FieldTable>(
  properties: P,
  table: T,
): FilingProperties<P, T> {
  return Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [
      name,
      table[name]?.filingMayOmit ? Type.Optional(schema) : schema,
    ]),
  ) as FilingProperties<P, T>
}

/** A copy of the schema with its hidden marks (kind, optional): a shared schema stays as it is. */
const copyOf = <S extends TSchema>(schema: S): S =>
  Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema)) as S

/**
 * The object with each property titled by its label: `labels` where it names the property,
 * else FIELD_LABELS. A property of no label is a mistake of the contract's.
 */
export function labelled<T extends TObject>(object: T, labels: Readonly<Record<string, string>> = {}): T {
  const known: Readonly<Record<string, string>> = FIELD_LABELS
  const properties = Object.fromEntries(
    Object.entries(object.properties).map(([name, schema]) => {
      const title = labels[name] ?? known[name]
      if (title === undefined) throw new Error(`the field "${name}" has no label`)
      return [name, Object.assign(copyOf(schema), { title })]
    }),
  )
  return Object.assign(copyOf(object), { properties })
}
