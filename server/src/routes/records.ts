// What the routes of both kinds of record with an ordered photo list do alike: the photo
// list checked against the stored files, the 403 for a record of another project, the new
// record stored under a number not yet taken, the update checked and landed on one version,
// and the reads of one record, its photos and the list. Each kind's route module keeps its
// bodies, its own checks and its state rules.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { LIST_PAGE_SIZE, ListPageQuery } from '@kestova/contract'
import { Type } from 'typebox'
import { authOf, type AppContext } from '../context'
import type { Db } from '../db/database'
import { MESSAGES, forbidden, ok, refuse } from '../http/reply'
import { EncodedReply, Kept } from '../http/kept-replies'
import { LIST_MESSAGES, listPage, newestOf, tabCounts, type ListKind, type ListsChanged } from '../lists'
import { currentProjectOf, projectsOf as userProjects } from '../users'
import {
  editableChanges,
  immutableFieldProblem,
  insertRecord,
  isMemberOf,
  photosOf,
  replacePhotos,
  updateVersion,
  type Changer,
  type RecordPhoto,
  type RecordRow,
  type RecordTables,
} from '../records'

type App = Parameters<FastifyPluginAsyncTypebox>[0]

/** The columns the server fills in on a new record, whatever is sent. */
type Bookkeeping = 'sys_org_code' | 'create_by_user_id' | 'last_change_by_user_id' | 'version' | 'created_at' | 'updated_at'

export interface RecordKind<Row extends RecordRow, Photo extends RecordPhoto> {
  tables: RecordTables<Photo>
  messages: { added: string; edited: string; duplicate: string; foreignPhoto: string; concurrent: string }
  find(db: Db, id: string): Promise<Row | undefined>
  normalisePhotos(list: readonly Photo[]): Photo[] | string
}

/** How one kind's update is checked: its fixed and changeable fields, and who may make it. */
export interface EditRules<Row, Body, Photo, Column extends string> {
  immutable: readonly (readonly [keyof Body & string, keyof Row, string])[]
  fieldsProblem(body: Body): string | null
  photoList(body: Body): readonly Photo[] | undefined
  editable: readonly (readonly [keyof Body, Column])[]
  /** Why the changer may not make these changes to the record as it is now, or null. */
  refusal(current: Row, changes: Partial<Record<Column, string>>, changer: Changer): string | null
}

const ById = Type.Object({ id: Type.String() })

export function recordRoutes<Row extends RecordRow, Photo extends RecordPhoto>(
  { db, files, bus, unpagedListLimit }: AppContext,
  kind: RecordKind<Row, Photo>,
) {
  // Lists are read far more often than records change: the unpaged reply (compressed) and
  // the tab counts are kept and dropped by every add or edit of this kind on any process.
  let generation = 0
  bus.subscribe('lists', (message) => {
    if ((message as ListsChanged).table === kind.tables.record) generation += 1
  })
  const changed = () => bus.publish('lists', { table: kind.tables.record } satisfies ListsChanged)
  const unpagedReplies = new Kept<EncodedReply>(32)
  const counts = new Kept<number[]>(256)

  /** The list without repeats, each path one this server stored; or why it is refused. */
  const checkedPhotos = async (list: readonly Photo[]): Promise<Photo[] | string> => {
    const photos = kind.normalisePhotos(list)
    if (typeof photos === 'string') return photos
    const unknown = await files.unknownAmong(photos.map((p) => p.tp))
    return unknown.length > 0 ? kind.messages.foreignPhoto : photos
  }

  /** The record asked for, when the caller belongs to its project; undefined when there is none. */
  const readableRecord = async (request: FastifyRequest, id: string): Promise<Row | undefined> => {
    const { user } = authOf(request)
    const row = await kind.find(db, id)
    if (row && !(await isMemberOf(db, user.id, row.sys_org_code))) throw forbidden()
    return row
  }

  /** Stores a new record of the user's chosen project with its checked photos. */
  const add = async (userId: string, orgCode: string, values: Omit<Row, Bookkeeping>, photoList: readonly Photo[]) => {
    const photos = await checkedPhotos(photoList)
    if (typeof photos === 'string') return refuse(photos)

    const now = Date.now()
    const stored = await db.transaction().execute(async (trx) => {
      const row = {
        ...values,
        sys_org_code: orgCode,
        create_by_user_id: userId,
        last_change_by_user_id: userId,
        version: 1,
        created_at: now,
        updated_at: now,
      }
      if (!(await insertRecord(trx, kind.tables.record, row))) return false
      await replacePhotos(trx, kind.tables, values.id, photos)
      return true
    })
    if (stored) changed()
    return stored ? ok(undefined, kind.messages.added) : refuse(kind.messages.duplicate)
  }

  /** Checks the update of a record by id and lands it on the version it was checked against. */
  const edit = async <Body extends { id: string }, Column extends string>(
    request: FastifyRequest,
    body: Body,
    rules: EditRules<Row, NoInfer<Body>, Photo, Column>,
  ) => {
    const { user } = authOf(request)
    const found = await readableRecord(request, body.id)
    if (!found) return refuse(MESSAGES.noData)

    // the client sends the whole record: repeating a fixed field is fine, changing it is not
    const problem = immutableFieldProblem(rules.immutable, body, found) ?? rules.fieldsProblem(body)
    if (problem) return refuse(problem)
    let photos: Photo[] | undefined
    const photoList = rules.photoList(body)
    if (photoList !== undefined) {
      const checked = await checkedPhotos(photoList)
      if (typeof checked === 'string') return refuse(checked)
      photos = checked
    }
    const changes = editableChanges(rules.editable, body)

    const refusal = await db.transaction().execute(async (trx) => {
      // the state is checked against the row as it is now, and the update lands only on that
      // very version: of two concurrent moves, the second finds the state already changed
      const current = await kind.find(trx, found.id)
      if (!current) return MESSAGES.noData
      const denied = rules.refusal(current, changes, { userId: user.id, post: user.post })
      if (denied) return denied
      if (!(await updateVersion(trx, kind.tables.record, current, changes, user.id))) return kind.messages.concurrent
      if (photos) await replacePhotos(trx, kind.tables, current.id, photos)
      return null
    })
    if (refusal) return refuse(refusal)
    changed()
    return ok(undefined, kind.messages.edited)
  }

  /** The tab counts of a project, kept until the next change of this kind. */
  const countsOf = async <Item>(list: ListKind<Item>, orgCode: string): Promise<number[]> => {
    const startedAt = generation
    const kept = counts.get(orgCode, startedAt)
    if (kept) return kept
    const fresh = await tabCounts(db, list, orgCode)
    counts.set(orgCode, startedAt, fresh)
    return fresh
  }

  /** The reads of one record, of its photos, and of the list: a page of a tab, or the newest records. */
  const reads = <Item>(
    app: App,
    path: { base: string; photos: string },
    toRecord: (row: Row, photos: Photo[]) => unknown,
    list: ListKind<Item>,
  ) => {
    app.get(`${path.base}/queryById`, { schema: { querystring: ById } }, async (request) => {
      const row = await readableRecord(request, request.query.id)
      if (!row) return refuse(MESSAGES.noData)
      return ok(toRecord(row, await photosOf(db, kind.tables, row.id)))
    })

    app.get(`${path.base}/${path.photos}`, { schema: { querystring: ById } }, async (request) => {
      const row = await readableRecord(request, request.query.id)
      if (!row) return refuse(MESSAGES.noData)
      return ok(await photosOf(db, kind.tables, row.id))
    })

    app.get(`${path.base}/querylist`, { schema: { querystring: ListPageQuery } }, async (request, reply) => {
      const auth = authOf(request)
      const { user } = auth
      const { orgCode, tab, cursor, pageSize } = request.query
      if (orgCode === undefined && tab === undefined && cursor === undefined && pageSize === undefined) {
        // older clients: the newest records of the project chosen in this sign-in (none before a choice)
        const chosen = await currentProjectOf(db, user.id, auth.orgCode)
        const orgCodes = chosen ? [chosen.orgCode] : []
        const key = orgCodes.join(',')
        const startedAt = generation
        let kept = unpagedReplies.get(key, startedAt)
        if (!kept) {
          kept = new EncodedReply(JSON.stringify(ok(await newestOf(db, list, orgCodes, unpagedListLimit))))
          unpagedReplies.set(key, startedAt, kept)
        }
        return kept.send(request, reply)
      }
      const project =
        orgCode === undefined
          ? await currentProjectOf(db, user.id, auth.orgCode)
          : (await userProjects(db, user.id)).find((p) => p.orgCode === orgCode)
      if (!project) {
        if (orgCode !== undefined) throw forbidden()
        return refuse(LIST_MESSAGES.noProject)
      }
      const tabCountsNow = await countsOf(list, project.orgCode)
      return ok(
        await listPage(db, list, project.orgCode, tab ?? 1, cursor, pageSize ?? LIST_PAGE_SIZE, tabCountsNow),
      )
    })
  }

  return { add, edit, reads }
}
