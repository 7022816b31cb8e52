// The schemas of a snapshot's records and requests, made from its field table.
import { Type, type Static } from 'typebox'
import {
  SNAPSHOT_FIELDS,
  SNAPSHOT_PHOTO_FIELDS,
  type SnapshotListItem as SnapshotListRow,
  type SnapshotPhoto as SnapshotPhotoFields,
  type SnapshotRecord as SnapshotRecordFields,
} from '../snapshots'
import { STEP_SCHEMAS, filingProperties, tableProperties, tableSchema } from './fields'
import type { Expect, Same } from './same-type'

/** One photo of a snapshot. */
export const SnapshotPhoto = tableSchema(SNAPSHOT_PHOTO_FIELDS)

/** A reported hazard with its rectification and acceptance. */
export const SnapshotRecord = Type.Object({ ...tableProperties(SNAPSHOT_FIELDS, SnapshotPhoto), ...STEP_SCHEMAS })

/**
 * Body of a report: the whole new record. `sysOrgCode` and the project name come from the
 * sign-in's chosen project and the reporter's name from the token, whatever is sent.
 */
export const SnapshotAddBody = Type.Object(filingProperties(SnapshotRecord.properties, SNAPSHOT_FIELDS))

/** Body of an update (rectification, acceptance, photos): the record by id; absent fields keep their values. */
export const SnapshotEditBody = Type.Object({
  ...Type.Partial(Type.Omit(SnapshotRecord, ['id'])).properties,
  id: SnapshotRecord.properties.id,
})

/** A row of the snapshot list: what a row and its tab show. */
export const SnapshotListItem = Type.Object({
  ...Type.Pick(SnapshotRecord, ['id', 'createTime', 'yhlx', 'zgzt', 'yszt', 'sysOrgCode', 'jcdd']).properties,
  /** Stored path of the record's first photo, the row's thumbnail; "" when it has none. */
  tp: Type.String(),
})

// the schemas describe exactly the records the table makes
type _Described = [
  Expect<Same<Static<typeof SnapshotPhoto>, SnapshotPhotoFields>>,
  Expect<Same<Static<typeof SnapshotRecord>, SnapshotRecordFields>>,
  Expect<Same<Static<typeof SnapshotListItem>, SnapshotListRow>>,
]
