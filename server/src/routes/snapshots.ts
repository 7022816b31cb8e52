// Snapshot records: report, update (rectification, acceptance, photos arriving one by
// one), and the reads of one record, its photos and the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SNAPSHOT_PATH, type SnapshotPhoto } from '@kestova/contract'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { authOf, type RouteOptions } from '../context'
import type { SnapshotTable } from '../db/database'
import { MESSAGES, forbidden, ok, refuse } from '../http/reply'
import {
  EDITABLE_FIELDS,
  IMMUTABLE_FIELDS,
  SNAPSHOT_MESSAGES,
  changedFieldsProblem,
  findSnapshot,
  immutableMessage,
  isMemberOf,
  listFor,
  newRecordProblem,
  normalisePhotos,
  photosOf,
  replacePhotos,
  stateChangeRefusal,
  toSnapshotRecord,
} from '../snapshots'

// lengths bounded by the columns they land in
const Text = (maxLength: number) => Type.String({ maxLength })
const Time = Text(32)
const Name = Text(100)

const PhotoBody = Type.Object({ createTime: Time, zt: Text(16), tp: Text(300) })
/** Room for the report's photos and many rounds of rectification. */
export const MAX_PHOTOS = 100
const PhotoList = Type.Array(PhotoBody, { maxItems: MAX_PHOTOS })

const Fields = {
  id: Text(32),
  dh: Text(32),
  xmmc: Text(200),
  createBy: Name,
  createTime: Time,
  changeBy: Name,
  changeTime: Time,
  checkBy: Name,
  checkTime: Time,
  jcdd: Text(500),
  yhcd: Text(8),
  yhlx: Text(16),
  zgzt: Text(16),
  jcsm: Text(2000),
  yszt: Text(16),
}

/** The whole new record; sysOrgCode comes from the reporter's chosen project, whatever is sent. */
const AddBody = Type.Object({ ...Fields, snapshotTpList: PhotoList, sysOrgCode: Type.Optional(Text(64)) })

const { id: _id, ...Rest } = Fields
/** The record by id; absent fields keep their values. */
const EditBody = Type.Object({
  ...Type.Partial(Type.Object({ ...Rest, snapshotTpList: PhotoList, sysOrgCode: Text(64) })).properties,
  id: Fields.id,
})

const ById = Type.Object({ id: Type.String() })

export const snapshotRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, files } = ctx

  /** The list without repeats, each path one this server stored; or why it is refused. */
  const checkedPhotos = async (list: readonly SnapshotPhoto[]): Promise<SnapshotPhoto[] | string> => {
    const photos = normalisePhotos(list)
    if (typeof photos === 'string') return photos
    const unknown = await files.unknownAmong(photos.map((p) => p.tp))
    return unknown.length > 0 ? SNAPSHOT_MESSAGES.foreignPhoto : photos
  }

  /** The record asked for, when the caller belongs to its project; undefined when there is none. */
  const readableRecord = async (request: FastifyRequest, id: string): Promise<SnapshotTable | undefined> => {
    const { user } = authOf(request)
    const row = await findSnapshot(db, id)
    if (row && !(await isMemberOf(db, user.id, row.sys_org_code))) throw forbidden()
    return row
  }

  app.post(`${SNAPSHOT_PATH}/add`, { schema: { body: AddBody } }, async (request) => {
    const { user } = authOf(request)
    const { snapshotTpList, sysOrgCode: _sent, ...fields } = request.body
    const project = await app.currentProjectOf(user.id)
    if (!project) return refuse(SNAPSHOT_MESSAGES.noProject)
    const problem = newRecordProblem(fields)
    if (problem) return refuse(problem)
    const photos = await checkedPhotos(snapshotTpList)
    if (typeof photos === 'string') return refuse(photos)

    const now = Date.now()
    const stored = await db.transaction().execute(async (trx) => {
      // a taken number is never overwritten: two forms opened in the same second collide here
      const result = await trx
        .insertInto('snapshot')
        .values({
          id: fields.id,
          dh: fields.dh,
          xmmc: fields.xmmc,
          create_by: fields.createBy,
          create_time: fields.createTime,
          change_by: fields.changeBy,
          change_time: fields.changeTime,
          check_by: fields.checkBy,
          check_time: fields.checkTime,
          jcdd: fields.jcdd,
          yhcd: fields.yhcd,
          yhlx: fields.yhlx,
          zgzt: fields.zgzt,
          jcsm: fields.jcsm,
          yszt: fields.yszt,
          sys_org_code: project.orgCode,
          create_by_user_id: user.id,
          last_change_by_user_id: user.id,
          version: 1,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst()
      if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return false
      await replacePhotos(trx, fields.id, photos)
      return true
    })
    return stored ? ok(undefined, SNAPSHOT_MESSAGES.added) : refuse(SNAPSHOT_MESSAGES.duplicate)
  })

  app.put(`${SNAPSHOT_PATH}/edit`, { schema: { body: EditBody } }, async (request) => {
    const { user } = authOf(request)
    const body = request.body
    const found = await readableRecord(request, body.id)
    if (!found) return refuse(MESSAGES.noData)

    // the client sends the whole record: repeating a fixed field is fine, changing it is not
    for (const [field, column, label] of IMMUTABLE_FIELDS) {
      const sent = body[field]
      if (sent !== undefined && sent !== found[column]) return refuse(immutableMessage(label, field))
    }
    const problem = changedFieldsProblem(body)
    if (problem) return refuse(problem)
    let photos: SnapshotPhoto[] | undefined
    if (body.snapshotTpList !== undefined) {
      const checked = await checkedPhotos(body.snapshotTpList)
      if (typeof checked === 'string') return refuse(checked)
      photos = checked
    }
    const changes: Partial<Record<(typeof EDITABLE_FIELDS)[number][1], string>> = {}
    for (const [field, column] of EDITABLE_FIELDS) {
      const value = body[field]
      if (value !== undefined) changes[column] = value
    }

    const refusal = await db.transaction().execute(async (trx) => {
      // the state is checked against the row as it is now, and the update lands only on that
      // very version: of two concurrent moves, the second finds the state already changed
      const current = await findSnapshot(trx, found.id)
      if (!current) return MESSAGES.noData
      const next = { zgzt: changes.zgzt ?? current.zgzt, yszt: changes.yszt ?? current.yszt }
      const denied = stateChangeRefusal(current, next, { userId: user.id, post: user.post }, current.last_change_by_user_id)
      if (denied) return denied
      const result = await trx
        .updateTable('snapshot')
        .set({ ...changes, last_change_by_user_id: user.id, version: current.version + 1, updated_at: Date.now() })
        .where('id', '=', current.id)
        .where('version', '=', current.version)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return SNAPSHOT_MESSAGES.concurrent
      if (photos) await replacePhotos(trx, current.id, photos)
      return null
    })
    return refusal ? refuse(refusal) : ok(undefined, SNAPSHOT_MESSAGES.edited)
  })

  app.get(`${SNAPSHOT_PATH}/queryById`, { schema: { querystring: ById } }, async (request) => {
    const row = await readableRecord(request, request.query.id)
    if (!row) return refuse(MESSAGES.noData)
    return ok(toSnapshotRecord(row, await photosOf(db, row.id)))
  })

  app.get(`${SNAPSHOT_PATH}/querySnapshotTpByMainId`, { schema: { querystring: ById } }, async (request) => {
    const row = await readableRecord(request, request.query.id)
    if (!row) return refuse(MESSAGES.noData)
    return ok(await photosOf(db, row.id))
  })

  // every record of the caller's own projects; the client keeps those of the chosen one
  app.get(`${SNAPSHOT_PATH}/querylist`, async (request) => {
    const { user } = authOf(request)
    return ok(await listFor(db, user.id))
  })
}
