import { type Kysely, type Migration } from 'kysely'

// each upload sums what its user stored that day: read along this index, the sum costs the
// day's uploads of that user, not every upload ever stored
export const uploadQuotaIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('uploads_user_time_idx').on('uploads').columns(['user_id', 'created_at']).execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('uploads_user_time_idx').ifExists().execute()
  },
}
