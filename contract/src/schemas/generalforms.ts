// The schemas of a general form's records and requests, made from its field table.
import { Type, type Static } from 'typebox'
import {
  GENERALFORM_FIELDS,
  GENERALFORM_PHOTO_FIELDS,
  type GeneralFormListItem as GeneralFormListRow,
  type GeneralFormPhoto as GeneralFormPhotoFields,
  type GeneralFormRecord as GeneralFormRecordFields,
} from '../generalforms'
import { STEP_SCHEMAS, filingProperties, tableProperties, tableSchema } from './fields'
import type { Expect, Same } from './same-type'

/** One photo of a general form record. */
export const GeneralFormPhoto = tableSchema(GENERALFORM_PHOTO_FIELDS)

/** A process-control document with its review. */
export const GeneralFormRecord = Type.Object({
  ...tableProperties(GENERALFORM_FIELDS, GeneralFormPhoto),
  ...STEP_SCHEMAS,
})

/**
 * Body of a filing: the whole new record. `sysOrgCode` and the project name come from the
 * sign-in's chosen project, the filer's name from the token, whatever is sent.
 */
export const GeneralFormAddBody = Type.Object(filingProperties(GeneralFormRecord.properties, GENERALFORM_FIELDS))

/** Body of an update (photos, the review): the record by id; absent fields keep their values. */
export const GeneralFormEditBody = Type.Object({
  ...Type.Partial(Type.Omit(GeneralFormRecord, ['id'])).properties,
  id: GeneralFormRecord.properties.id,
})

/** A row of the general form list: what the process-control list shows and filters on. */
export const GeneralFormListItem = Type.Object({
  ...Type.Pick(GeneralFormRecord, ['id', 'bdlx', 'hgzt', 'createTime', 'sysOrgCode', 'changeBy']).properties,
  /** Stored path of the record's first photo, the row's thumbnail; "" when it has none. */
  tp: Type.String(),
})

// the schemas describe exactly the records the table makes
type _Described = [
  Expect<Same<Static<typeof GeneralFormPhoto>, GeneralFormPhotoFields>>,
  Expect<Same<Static<typeof GeneralFormRecord>, GeneralFormRecordFields>>,
  Expect<Same<Static<typeof GeneralFormListItem>, GeneralFormListRow>>,
]
