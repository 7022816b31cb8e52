import { PostgresAdapter, type Kysely, type Migration } from 'kysely'

// the uploads' content, for processes that share the database but no disk
export const uploadContents: Migration = {
  async up(db: Kysely<unknown>) {
    const binary = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob'
    await db.schema
      .createTable('upload_contents')
      .addColumn('path', 'varchar(300)', (c) => c.primaryKey())
      .addColumn('body', binary, (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('upload_contents').ifExists().execute()
  },
}
