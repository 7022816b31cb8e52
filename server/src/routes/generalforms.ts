// General form records: filing, update (photos arriving one by one, the review), and the
// reads of one record, its photos and the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GENERALFORM_PATH, formKindOf, type GeneralFormPhoto } from '@kestova/contract'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { authOf, type RouteOptions } from '../context'
import type { GeneralformTable } from '../db/database'
import {
  EDITABLE_FIELDS,
  GENERALFORM_MESSAGES,
  IMMUTABLE_FIELDS,
  changedFieldsProblem,
  filingPostOnlyMessage,
  findGeneralForm,
  listFor,
  newRecordProblem,
  normalisePhotos,
  photosOf,
  replacePhotos,
  statusChangeRefusal,
  toGeneralFormRecord,
} from '../generalforms'
import { MESSAGES, forbidden, ok, refuse } from '../http/reply'
import { immutableMessage, isMemberOf } from '../snapshots'

// lengths bounded by the columns they land in
const Text = (maxLength: number) => Type.String({ maxLength })
const Time = Text(32)
const Name = Text(100)

const PhotoBody = Type.Object({ createTime: Time, tp: Text(300) })
/** Room for the filing's and the review's photos, with plenty to spare. */
export const MAX_PHOTOS = 50
const PhotoList = Type.Array(PhotoBody, { maxItems: MAX_PHOTOS })

const Fields = {
  id: Text(32),
  generalId: Text(32),
  xmmc: Text(200),
  createBy: Name,
  createTime: Time,
  bdlx: Text(16),
  changeBy: Text(1000),
  changeTime: Time,
  hgzt: Text(16),
}
const Optionals = {
  updateBy: Name,
  gengeral_id: Text(32),
}

/** The whole new record; sysOrgCode comes from the filer's chosen project, whatever is sent. */
const AddBody = Type.Object({
  ...Fields,
  updateBy: Type.Optional(Optionals.updateBy),
  gengeral_id: Type.Optional(Optionals.gengeral_id),
  generalformTpList: Type.Optional(PhotoList),
  sysOrgCode: Type.Optional(Text(64)),
})

const { id: _id, ...Rest } = Fields
/** The record by id; absent fields keep their values (the review sends no generalId). */
const EditBody = Type.Object({
  ...Type.Partial(Type.Object({ ...Rest, ...Optionals, generalformTpList: PhotoList, sysOrgCode: Text(64) })).properties,
  id: Fields.id,
})

const ById = Type.Object({ id: Type.String() })

export const generalFormRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, files } = ctx

  /** The list without repeats, each path one this server stored; or why it is refused. */
  const checkedPhotos = async (list: readonly GeneralFormPhoto[]): Promise<GeneralFormPhoto[] | string> => {
    const photos = normalisePhotos(list)
    if (typeof photos === 'string') return photos
    const unknown = await files.unknownAmong(photos.map((p) => p.tp))
    return unknown.length > 0 ? GENERALFORM_MESSAGES.foreignPhoto : photos
  }

  /** The record asked for, when the caller belongs to its project; undefined when there is none. */
  const readableRecord = async (request: FastifyRequest, id: string): Promise<GeneralformTable | undefined> => {
    const { user } = authOf(request)
    const row = await findGeneralForm(db, id)
    if (row && !(await isMemberOf(db, user.id, row.sys_org_code))) throw forbidden()
    return row
  }

  app.post(`${GENERALFORM_PATH}/add`, { schema: { body: AddBody } }, async (request) => {
    const { user } = authOf(request)
    const { generalformTpList = [], sysOrgCode: _sent, updateBy = '', gengeral_id = '', ...fields } = request.body
    const project = await app.currentProjectOf(user.id)
    if (!project) return refuse(GENERALFORM_MESSAGES.noProject)
    const kind = formKindOf(fields.bdlx)
    if (!kind) return refuse(GENERALFORM_MESSAGES.badKind)
    // the post as this server keeps it: the phone's own gate is not enough
    if (!kind.filingPosts.includes(user.post)) return refuse(filingPostOnlyMessage(kind))
    const problem = newRecordProblem({ ...fields, updateBy, gengeral_id })
    if (problem) return refuse(problem)
    const photos = await checkedPhotos(generalformTpList)
    if (typeof photos === 'string') return refuse(photos)

    const now = Date.now()
    const stored = await db.transaction().execute(async (trx) => {
      // a taken number is never overwritten: two forms opened in the same second collide here
      const result = await trx
        .insertInto('generalform')
        .values({
          id: fields.id,
          general_id: fields.generalId,
          xmmc: fields.xmmc,
          create_by: fields.createBy,
          create_time: fields.createTime,
          bdlx: fields.bdlx,
          change_by: fields.changeBy,
          change_time: fields.changeTime,
          hgzt: fields.hgzt,
          update_by: updateBy,
          gengeral_id,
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
    return stored ? ok(undefined, GENERALFORM_MESSAGES.added) : refuse(GENERALFORM_MESSAGES.duplicate)
  })

  app.put(`${GENERALFORM_PATH}/edit`, { schema: { body: EditBody } }, async (request) => {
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
    let photos: GeneralFormPhoto[] | undefined
    if (body.generalformTpList !== undefined) {
      const checked = await checkedPhotos(body.generalformTpList)
      if (typeof checked === 'string') return refuse(checked)
      photos = checked
    }
    const changes: Partial<Record<(typeof EDITABLE_FIELDS)[number][1], string>> = {}
    for (const [field, column] of EDITABLE_FIELDS) {
      const value = body[field]
      if (value !== undefined) changes[column] = value
    }

    const refusal = await db.transaction().execute(async (trx) => {
      // the status is checked against the row as it is now, and the update lands only on that
      // very version: of two concurrent reviews, the second finds the status already changed
      const current = await findGeneralForm(trx, found.id)
      if (!current) return MESSAGES.noData
      const kind = formKindOf(current.bdlx)
      if (!kind) return GENERALFORM_MESSAGES.badKind
      const denied = statusChangeRefusal(
        kind,
        current.hgzt,
        changes.hgzt ?? current.hgzt,
        { userId: user.id, post: user.post },
        current.last_change_by_user_id,
      )
      if (denied) return denied
      const result = await trx
        .updateTable('generalform')
        .set({ ...changes, last_change_by_user_id: user.id, version: current.version + 1, updated_at: Date.now() })
        .where('id', '=', current.id)
        .where('version', '=', current.version)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return GENERALFORM_MESSAGES.concurrent
      if (photos) await replacePhotos(trx, current.id, photos)
      return null
    })
    return refusal ? refuse(refusal) : ok(undefined, GENERALFORM_MESSAGES.edited)
  })

  app.get(`${GENERALFORM_PATH}/queryById`, { schema: { querystring: ById } }, async (request) => {
    const row = await readableRecord(request, request.query.id)
    if (!row) return refuse(MESSAGES.noData)
    return ok(toGeneralFormRecord(row, await photosOf(db, row.id)))
  })

  app.get(`${GENERALFORM_PATH}/queryGeneralformTpByMainId`, { schema: { querystring: ById } }, async (request) => {
    const row = await readableRecord(request, request.query.id)
    if (!row) return refuse(MESSAGES.noData)
    return ok(await photosOf(db, row.id))
  })

  // every record of the caller's own projects, unpaged; the client keeps those of the chosen one
  app.get(`${GENERALFORM_PATH}/querylist`, async (request) => {
    const { user } = authOf(request)
    return ok(await listFor(db, user.id))
  })
}
