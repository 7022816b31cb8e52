// The snapshot records' queries: one record, the list's rows, and the rows of an export.
import { SNAPSHOT_LIST_STATES, type SnapshotListItem, type SnapshotPhoto, type SnapshotRecord } from '@kestova/contract'
import type { Db } from '../../infra/db/database'
import { prepared } from '../../infra/db/prepared'
import type { ListKind } from './repository-lists'
import { firstPhotoOf, wireFieldsOf, type RecordTables } from './repository'
import { storeOf, type Row, type Store } from '../../infra/db/store'

export type SnapshotRow = Row<'snapshot'>

export const SNAPSHOT_TABLES: RecordTables<SnapshotPhoto> = {
  record: 'snapshot',
  photos: 'snapshot_photo',
  owner: 'snapshotId',
  photoExtras: ['zt'],
}

const snapshotById = prepared(
  (store: Store, id: string) => store.selectFrom('snapshot').selectAll().where('id', '=', id),
  storeOf,
)

export async function findSnapshot(db: Db, id: string): Promise<SnapshotRow | undefined> {
  return snapshotById.first(db, id)
}

/** The record as the phone receives it: its stored fields and its photos. */
export const toSnapshotRecord = (row: SnapshotRow, photos: SnapshotPhoto[]): SnapshotRecord => ({
  ...wireFieldsOf(row),
  snapshotTpList: photos,
})

/** The list's rows: only the fields a row and its tab need, every extra column costs on the phone. */
export const SNAPSHOT_LIST: ListKind<SnapshotListItem> = {
  table: 'snapshot',
  rows: (db) =>
    db
      .selectFrom('snapshot')
      .select([
        'id',
        'yhlx',
        'zgzt',
        'yszt',
        'create_time as createTime',
        'sys_org_code as sysOrgCode',
        'jcdd',
        firstPhotoOf(SNAPSHOT_TABLES, 'snapshot.id'),
        'created_at',
      ]),
  states: SNAPSHOT_LIST_STATES,
}
