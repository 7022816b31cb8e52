// Snapshot records: report, update (rectification, acceptance, photos arriving one by
// one), and the reads of one record, its photos and the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SNAPSHOT_LIMITS, SNAPSHOT_PATH, type SnapshotPhoto } from '@kestova/contract'
import { Type } from 'typebox'
import { authOf, type RouteOptions } from '../context'
import type { SnapshotTable } from '../db/database'
import { refuse } from '../http/reply'
import {
  EDITABLE_FIELDS,
  IMMUTABLE_FIELDS,
  SNAPSHOT_MESSAGES,
  SNAPSHOT_TABLES,
  changedFieldsProblem,
  findSnapshot,
  SNAPSHOT_LIST,
  newRecordProblem,
  normalisePhotos,
  stateChangeRefusal,
  toSnapshotRecord,
} from '../snapshots'
import { recordRoutes } from './records'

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
  jcdd: Text(SNAPSHOT_LIMITS.jcdd),
  yhcd: Text(8),
  yhlx: Text(16),
  zgzt: Text(16),
  jcsm: Text(SNAPSHOT_LIMITS.jcsm),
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

export const snapshotRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const records = recordRoutes<SnapshotTable, SnapshotPhoto>(ctx, {
    tables: SNAPSHOT_TABLES,
    messages: SNAPSHOT_MESSAGES,
    find: findSnapshot,
    normalisePhotos,
  })

  app.post(`${SNAPSHOT_PATH}/add`, { schema: { body: AddBody } }, async (request) => {
    const { user } = authOf(request)
    const { snapshotTpList, sysOrgCode: _sent, ...fields } = request.body
    const project = await app.currentProjectOf(authOf(request))
    if (!project) return refuse(SNAPSHOT_MESSAGES.noProject)
    const problem = newRecordProblem(fields)
    if (problem) return refuse(problem)
    return records.add(
      user.id,
      project.orgCode,
      {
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
      },
      snapshotTpList,
    )
  })

  app.put(`${SNAPSHOT_PATH}/edit`, { schema: { body: EditBody } }, async (request) =>
    records.edit(request, request.body, {
      immutable: IMMUTABLE_FIELDS,
      fieldsProblem: changedFieldsProblem,
      photoList: (body) => body.snapshotTpList,
      editable: EDITABLE_FIELDS,
      refusal: (current, changes, changer) =>
        stateChangeRefusal(
          current,
          { zgzt: changes.zgzt ?? current.zgzt, yszt: changes.yszt ?? current.yszt },
          changer,
          current.last_change_by_user_id,
        ),
    }),
  )

  records.reads(app, { base: SNAPSHOT_PATH, photos: 'querySnapshotTpByMainId' }, toSnapshotRecord, SNAPSHOT_LIST)
}
