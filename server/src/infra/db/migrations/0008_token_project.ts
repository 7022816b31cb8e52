import { sql, type Kysely, type Migration } from 'kysely'

// the project chosen in each sign-in
export const tokenProject: Migration = {
  async up(db: Kysely<unknown>) {
    // the project choice belongs to one sign-in; existing sign-ins keep the account's last choice
    await db.schema.alterTable('tokens').addColumn('org_code', 'varchar(64)').execute()
    await sql`update tokens set org_code = (
      select d.org_code from users u inner join departs d on d.id = u.current_depart_id where u.id = tokens.user_id
    )`.execute(db)
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('tokens').dropColumn('org_code').execute()
  },
}
