import { sql, type Kysely, type Migration } from 'kysely'

// who may send announcements, the departments open to all contacts, when each announcement's
// push went out, and the deliveries their recipients deleted
export const announcementSending: Migration = {
  async up(db: Kysely<unknown>) {
    // who may send announcements through the back office
    await db.schema
      .alterTable('users')
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // departments whose people every account with a project may see in the contacts (the group's office)
    await db.schema
      .alterTable('departs')
      .addColumn('open_contacts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // when the recipients' sockets were told; empty while the push is still due
    await db.schema.alterTable('announcements').addColumn('pushed_at', 'bigint').execute()
    await db
      .updateTable('announcements' as never)
      .set({ pushed_at: sql`created_at` } as never)
      .execute()
    // a recipient's delete hides the sending from them; their read still counts
    await db.schema.alterTable('announcement_sends').addColumn('deleted_at', 'bigint').execute()
    await db.schema.createIndex('announcement_sends_annt_idx').on('announcement_sends').column('annt_id').execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('announcement_sends_annt_idx').ifExists().execute()
    await db.schema.alterTable('announcement_sends').dropColumn('deleted_at').execute()
    await db.schema.alterTable('announcements').dropColumn('pushed_at').execute()
    await db.schema.alterTable('departs').dropColumn('open_contacts').execute()
    await db.schema.alterTable('users').dropColumn('is_admin').execute()
  },
}
