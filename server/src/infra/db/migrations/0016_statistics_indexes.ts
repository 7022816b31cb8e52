/*
 * Adds three indexes that all lead with sys_org_code, so they serve queries limited to given
 * projects, and drops them in reverse.
 */
import { type Kysely, type Migration } from 'kysely'

// the project's figures count by these columns without reading the records themselves
export const statisticsIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    // Column order matters: a filter on project and zgzt uses the leading columns, while one on
    // project and yhcd alone must pass over all of that project's entries.
    await db.schema
      .createIndex('snapshot_stats_idx')
      .on('snapshot')
      .columns(['sys_org_code', 'zgzt', 'yszt', 'yhlx', 'yhcd'])
      .execute()
    await db.schema
      .createIndex('snapshot_rectified_idx')
      .on('snapshot')
      .columns(['sys_org_code', 'change_time', 'create_time'])
      .execute()
    await db.schema
      .createIndex('generalform_stats_idx')
      .on('generalform')
      .columns(['sys_org_code', 'bdlx', 'hgzt'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('generalform_stats_idx').ifExists().execute()
    await db.schema.dropIndex('snapshot_rectified_idx').ifExists().execute()
    await db.schema.dropIndex('snapshot_stats_idx').ifExists().execute()
  },
}
