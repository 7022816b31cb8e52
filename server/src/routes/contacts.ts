// The contacts: people by keyword, the department tree, the people of a department. Every
// answer holds only the people the asker may see (`visibleTo`): members of the asker's
// projects and the people of the open departments (the group's office).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DepartNode, PageOf, UserRecord } from '@kestova/contract'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { authOf, type RouteOptions } from '../context'
import { ok } from '../http/reply'
import { toUserRecords, visibleTo } from '../users'

/** Most people one contacts answer holds. */
export const CONTACTS_LIMIT = 200

const Keyword = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 50 })) })
const ByDepartId = Type.Object({ departId: Type.Optional(Type.String({ maxLength: 64 })) })
const ByOrgCode = Type.Object({
  orgCode: Type.Optional(Type.String({ maxLength: 64 })),
  realname: Type.Optional(Type.String({ maxLength: 50 })),
})

/** LIKE pattern "contains text", with the pattern's own characters taken literally. */
const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export const contactRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx

  const visibleUsers = (askerId: string) =>
    db.selectFrom('users').selectAll('users').where(visibleTo(askerId)).orderBy('users.sort_order').orderBy('users.id')

  app.get('/sys/user/appQueryUser', { schema: { querystring: Keyword } }, async (request) => {
    const { user } = authOf(request)
    const keyword = request.query.keyword?.trim() ?? ''
    let query = visibleUsers(user.id)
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
    return ok<UserRecord[]>(await toUserRecords(db, await query.limit(CONTACTS_LIMIT).execute()))
  })

  // the organisation's departments are no secret: the whole tree, in the departments' order
  app.get('/sys/sysDepart/queryTreeByKeyWord', async () => {
    const rows = await db
      .selectFrom('departs')
      .select(['id', 'parent_id', 'depart_name', 'org_code'])
      .orderBy('sort_order')
      .execute()
    const nodes = new Map<string, DepartNode>(
      rows.map((r) => [
        r.id,
        { id: r.id, key: r.id, title: r.depart_name, orgCode: r.org_code, parentId: r.parent_id, children: [] },
      ]),
    )
    const departList: DepartNode[] = []
    for (const node of nodes.values()) {
      const parent = node.parentId ? nodes.get(node.parentId) : undefined
      if (parent && parent !== node) parent.children.push(node)
      else departList.push(node)
    }
    return ok({ departList })
  })

  // the people whose home department this is; without a department, those without a known one
  app.get('/sys/user/appQueryByDepartId', { schema: { querystring: ByDepartId } }, async (request) => {
    const { user } = authOf(request)
    const departId = request.query.departId ?? ''
    let query = visibleUsers(user.id)
    if (departId) {
      query = query.where('users.org_code', '=', (eb) =>
        eb.selectFrom('departs').select('org_code').where('id', '=', departId),
      )
    } else {
      query = query.where('users.org_code', 'not in', (eb) => eb.selectFrom('departs').select('org_code'))
    }
    return ok<UserRecord[]>(await toUserRecords(db, await query.limit(CONTACTS_LIMIT).execute()))
  })

  app.get('/sys/user/queryByOrgCodeForAddressList', { schema: { querystring: ByOrgCode } }, async (request) => {
    const { user } = authOf(request)
    const orgCode = request.query.orgCode ?? ''
    const realname = request.query.realname?.trim() ?? ''
    let query = visibleUsers(user.id).where('users.org_code', '=', orgCode)
    if (realname) query = query.where(sql<boolean>`users.realname like ${containsPattern(realname)} escape '\\'`)
    const [rows, depart] = await Promise.all([
      query.limit(CONTACTS_LIMIT).execute(),
      db.selectFrom('departs').select('depart_name').where('org_code', '=', orgCode).executeTakeFirst(),
    ])
    // each member carries the department's name, for the contact card's 部门
    const departName = depart?.depart_name ?? ''
    const records = (await toUserRecords(db, rows)).map((r) => ({ ...r, departName }))
    const page: PageOf<UserRecord & { departName: string }> = {
      records,
      total: records.length,
      size: CONTACTS_LIMIT,
      current: 1,
      pages: 1,
    }
    return ok(page)
  })
}
