import { type Kysely, type Migration } from 'kysely'

// a list page reads one tab's state of one project newest first, from where the last page ended
export const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('snapshot_list_idx')
      .on('snapshot')
      .columns(['sys_org_code', 'zgzt', 'yszt', 'created_at', 'id'])
      .execute()
    await db.schema
      .createIndex('generalform_list_idx')
      .on('generalform')
      .columns(['sys_org_code', 'hgzt', 'created_at', 'id'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('generalform_list_idx').ifExists().execute()
    await db.schema.dropIndex('snapshot_list_idx').ifExists().execute()
  },
}
