// The contacts: people by keyword, the department tree, the people of a department. Every
// answer holds only the people the asker may see (`visibleTo`): members of the asker's
// projects and the people of the open departments (the group's office).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type PageOf, type DepartNode, type UserRecord } from '@kestova/contract'
import { ENDPOINTS } from '@kestova/contract/server'
import { authOf, type RouteOptions } from '../../context'
import { ok } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import { departNameOf, departments, peopleByKeyword, peopleOfDepart, peopleOfOrgCode } from './repository'
import { toUserRecords } from '../users'

/** Most people one contacts answer holds. */
export const CONTACTS_LIMIT = 200

export const contactRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx

  route(app, ENDPOINTS.contactSearch, async (request) => {
    const { user } = authOf(request)
    const keyword = request.query.keyword?.trim() ?? ''
    const rows = await peopleByKeyword(db, user.id, keyword, CONTACTS_LIMIT)
    return ok<UserRecord[]>(await toUserRecords(db, rows))
  })

  // the organisation's departments are no secret: the whole tree, in the departments' order
  route(app, ENDPOINTS.departTree, async () => {
    const rows = await departments(db)
    const nodes = new Map<string, DepartNode>(
      rows.map((r) => [
        r.id,
        { id: r.id, key: r.id, title: r.departName, orgCode: r.orgCode, parentId: r.parentId, children: [] },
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
  route(app, ENDPOINTS.departPeople, async (request) => {
    const { user } = authOf(request)
    const rows = await peopleOfDepart(db, user.id, request.query.departId ?? '', CONTACTS_LIMIT)
    return ok<UserRecord[]>(await toUserRecords(db, rows))
  })

  route(app, ENDPOINTS.departMembers, async (request) => {
    const { user } = authOf(request)
    const orgCode = request.query.orgCode ?? ''
    const realname = request.query.realname?.trim() ?? ''
    const [rows, departName] = await Promise.all([
      peopleOfOrgCode(db, user.id, orgCode, realname, CONTACTS_LIMIT),
      departNameOf(db, orgCode),
    ])
    // each member carries the department's name, for the contact card's 部门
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
