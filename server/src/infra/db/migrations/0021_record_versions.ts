import { type Kysely, type Migration } from 'kysely'

// the number of each project's records that every write moves: kept replies are checked against it
export const recordVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('record_versions')
      .addColumn('record_table', 'varchar(16)', (c) => c.notNull())
      .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_versions_pk', ['record_table', 'org_code'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('record_versions').ifExists().execute()
  },
}
