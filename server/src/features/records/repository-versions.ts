// A number per project and kind of record that every write of such a record moves, in the
// write's own transaction. A reply kept from a read stays valid while the number it was read
// under is still the project's: whichever process took a write, the next read on every
// process sees it, whether the notification between processes has arrived or not.
import type { Db } from '../../infra/db/database'
import { prepared } from '../../infra/db/prepared'
import type { RecordTableName } from './repository'

const versionRow = prepared((db: Db, table: RecordTableName, orgCode: string) =>
  db.selectFrom('record_versions').select('version').where('record_table', '=', table).where('org_code', '=', orgCode),
)

/** The project's number for the kind (0 before its first write). */
export async function versionOf(db: Db, table: RecordTableName, orgCode: string): Promise<number> {
  const row = await versionRow.first(db, table, orgCode)
  return row ? Number(row.version) : 0
}

/** Moves the project's number for the kind on (inside the write's transaction). */
export async function moveVersion(db: Db, table: RecordTableName, orgCode: string): Promise<void> {
  await db
    .insertInto('record_versions')
    .values({ record_table: table, org_code: orgCode, version: 1 })
    .onConflict((oc) =>
      oc
        .columns(['record_table', 'org_code'])
        .doUpdateSet((eb) => ({ version: eb('record_versions.version', '+', 1) })),
    )
    .execute()
}
