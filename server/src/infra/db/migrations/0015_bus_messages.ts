import { type Kysely, type Migration } from 'kysely'

// messages between back-office processes too long to be sent by NOTIFY as they are
export const busMessages: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('bus_messages')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('bus_messages').ifExists().execute()
  },
}
