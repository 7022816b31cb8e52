import { type Kysely, type Migration } from 'kysely'

// what each step declared of its photos: their count and, from newer phones, the SHA-256 of
// each; a step stored before is an older client's (both null)
export const stepPhotos: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('record_step').addColumn('step_photos', 'integer').execute()
    await db.schema.alterTable('record_step').addColumn('photo_hashes', 'text').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('record_step').dropColumn('photo_hashes').execute()
    await db.schema.alterTable('record_step').dropColumn('step_photos').execute()
  },
}
