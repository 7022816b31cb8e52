// The general form records' queries: one record, the list's rows, and the rows of an export.
import {
  GENERALFORM_LIST_STATES,
  type GeneralFormListItem,
  type GeneralFormPhoto,
  type GeneralFormRecord,
} from '@kestova/contract'
import type { Db } from '../../infra/db/database'
import { prepared } from '../../infra/db/prepared'
import type { ListKind } from './repository-lists'
import { firstPhotoOf, wireFieldsOf, type RecordTables } from './repository'
import { storeOf, type Row, type Store } from '../../infra/db/store'

export type GeneralformRow = Row<'generalform'>

export const GENERALFORM_TABLES: RecordTables<GeneralFormPhoto> = {
  record: 'generalform',
  photos: 'generalform_photo',
  owner: 'generalformId',
  photoExtras: [],
}

const generalFormById = prepared(
  (store: Store, id: string) => store.selectFrom('generalform').selectAll().where('id', '=', id),
  storeOf,
)

export async function findGeneralForm(db: Db, id: string): Promise<GeneralformRow | undefined> {
  return generalFormById.first(db, id)
}

/** The record as the phone receives it: its stored fields and its photos. */
export function toGeneralFormRecord(row: GeneralformRow, photos: GeneralFormPhoto[]): GeneralFormRecord {
  // the wire spells the review's copy of the number in snake case
  const { gengeralId, ...fields } = wireFieldsOf(row)
  return { ...fields, gengeral_id: gengeralId, generalformTpList: photos }
}

/** The list's rows: only the fields a row and its tab need, every extra column costs on the phone. */
export const GENERALFORM_LIST: ListKind<GeneralFormListItem> = {
  table: 'generalform',
  rows: (db) =>
    db
      .selectFrom('generalform')
      .select([
        'id',
        'bdlx',
        'hgzt',
        'create_time as createTime',
        'sys_org_code as sysOrgCode',
        'change_by as changeBy',
        firstPhotoOf(GENERALFORM_TABLES, 'generalform.id'),
        'created_at',
      ]),
  states: GENERALFORM_LIST_STATES,
}
