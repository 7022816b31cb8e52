// The contacts' queries: people by keyword, the department tree, the people of a department.
// Every query of people holds only those the asker may see (`visibleTo`).
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database, Db, UsersTable } from '../../infra/db/database'
import { storeOf } from '../../infra/db/store'

/**
 * Whose records an asker may see: their own, and — for an account with at least one
 * project — those of every member of their projects and of the people of the departments
 * open to all contacts (the group's office). An account without a project sees only itself.
 * Use as `.where(visibleTo(askerId))` on a query over `users`.
 */
function visibleTo(askerId: string) {
  return (eb: ExpressionBuilder<Database, 'users'>) => {
    const myProjects = eb
      .selectFrom('user_departs as mine')
      .select('mine.depart_id')
      .where('mine.user_id', '=', askerId)
    return eb.or([
      eb('users.id', '=', askerId),
      eb.and([
        eb.exists(myProjects),
        eb.or([
          eb(
            'users.id',
            'in',
            eb
              .selectFrom('user_departs as theirs')
              .select('theirs.user_id')
              .where('theirs.depart_id', 'in', myProjects),
          ),
          eb(
            'users.org_code',
            'in',
            eb.selectFrom('departs as open').select('open.org_code').where('open.open_contacts', '=', 1),
          ),
        ]),
      ]),
    ])
  }
}

/** LIKE pattern "contains text", with the pattern's own characters taken literally. */
const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The people the asker may see, in the accounts' own order. */
const visibleUsers = (db: Db, askerId: string) =>
  db.selectFrom('users').selectAll('users').where(visibleTo(askerId)).orderBy('users.sort_order').orderBy('users.id')

/** At most `limit` people whose name, user name or phone holds the keyword (any, without one). */
export function peopleByKeyword(db: Db, askerId: string, keyword: string, limit: number): Promise<UsersTable[]> {
  let query = visibleUsers(db, askerId)
  if (keyword) {
    const pattern = containsPattern(keyword)
    query = query.where((eb) =>
      eb.or(
        (['users.realname', 'users.username', 'users.phone'] as const).map(
          // lower() on both sides: LIKE ignores the case of latin letters on SQLite but not on PostgreSQL
          (column) => sql<boolean>`lower(${eb.ref(column)}) like lower(${pattern}) escape '\\'`,
        ),
      ),
    )
  }
  return query.limit(limit).execute()
}

/**
 * At most `limit` people whose home department this is; without a department, those
 * without a known one.
 */
export function peopleOfDepart(db: Db, askerId: string, departId: string, limit: number): Promise<UsersTable[]> {
  let query = visibleUsers(db, askerId)
  if (departId) {
    query = query.where('users.org_code', '=', (eb) =>
      eb.selectFrom('departs').select('org_code').where('id', '=', departId),
    )
  } else {
    query = query.where('users.org_code', 'not in', (eb) => eb.selectFrom('departs').select('org_code'))
  }
  return query.limit(limit).execute()
}

/** At most `limit` people of the department with that orgCode, whose name holds `realname` when given. */
export function peopleOfOrgCode(
  db: Db,
  askerId: string,
  orgCode: string,
  realname: string,
  limit: number,
): Promise<UsersTable[]> {
  let query = visibleUsers(db, askerId).where('users.org_code', '=', orgCode)
  if (realname) query = query.where(sql<boolean>`users.realname like ${containsPattern(realname)} escape '\\'`)
  return query.limit(limit).execute()
}

/** Every department, in the departments' order. */
export function departments(db: Db) {
  return storeOf(db)
    .selectFrom('departs')
    .select(['id', 'parentId', 'departName', 'orgCode'])
    .orderBy('sortOrder')
    .execute()
}

/** The name of the department with that orgCode ("" when there is none). */
export async function departNameOf(db: Db, orgCode: string): Promise<string> {
  const row = await storeOf(db)
    .selectFrom('departs')
    .select('departName')
    .where('orgCode', '=', orgCode)
    .executeTakeFirst()
  return row?.departName ?? ''
}
