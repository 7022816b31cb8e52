// Snapshot records: report, update (rectification, acceptance, photos arriving one by
// one), and the reads of one record, its photos and the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RECTIFY_POSTS, SNAPSHOT_LIMITS, SNAPSHOT_PATH, SnapshotRecord, type SnapshotPhoto } from '@kestova/contract'
import { Type } from 'typebox'
import { authOf, type RouteOptions } from '../context'
import { refuse } from '../http/reply'
import { receiversOf } from '../record-rules'
import { memberNamesWithPosts } from '../repositories/record-store'
import {
  SNAPSHOT_LIST,
  SNAPSHOT_TABLES,
  findSnapshot,
  toSnapshotRecord,
  type SnapshotRow,
} from '../repositories/snapshots'
import {
  IMMUTABLE_FIELDS,
  SNAPSHOT_MESSAGES,
  askedStep,
  changedFieldsProblem,
  newRecordProblem,
  normalisePhotos,
  snapshotStateOf,
  stampPhoto,
} from '../snapshots'
import { recordRoutes } from './record-routes'
import { chosenProjectOf } from '../users'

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

/** The step's id and photo count, as the contract has them. */
const Step = { stepId: SnapshotRecord.properties.stepId, stepPhotos: SnapshotRecord.properties.stepPhotos }

/**
 * The whole new record; sysOrgCode and the project name come from the sign-in's chosen
 * project and the reporter's name from the token, whatever is sent.
 */
const AddBody = Type.Object({ ...Fields, snapshotTpList: PhotoList, sysOrgCode: Type.Optional(Text(64)), ...Step })

const { id: _id, ...Rest } = Fields
/** The record by id; absent fields keep their values. */
const EditBody = Type.Object({
  ...Type.Partial(Type.Object({ ...Rest, snapshotTpList: PhotoList, sysOrgCode: Text(64) })).properties,
  id: Fields.id,
  ...Step,
})

export const snapshotRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const records = recordRoutes<SnapshotRow, SnapshotPhoto>(ctx, {
    tables: SNAPSHOT_TABLES,
    messages: SNAPSHOT_MESSAGES,
    find: findSnapshot,
    normalisePhotos,
    stamp: stampPhoto,
    stateOf: snapshotStateOf,
  })

  app.post(`${SNAPSHOT_PATH}/add`, { schema: { body: AddBody } }, async (request) => {
    const auth = authOf(request)
    const { snapshotTpList, sysOrgCode: _sent, stepId, stepPhotos, ...fields } = request.body
    const project = await chosenProjectOf(ctx.db, auth)
    if (!project) return refuse(SNAPSHOT_MESSAGES.noProject)
    const problem = newRecordProblem(fields)
    if (problem) return refuse(problem)
    // the rectifier is a member of the project who may rectify; nobody named: the project's own
    const rectifiers = await memberNamesWithPosts(ctx.db, project.orgCode, RECTIFY_POSTS)
    const rectifier = receiversOf(rectifiers, fields.changeBy, 'last')
    if (rectifier === null) return refuse(SNAPSHOT_MESSAGES.badRectifier)
    return records.add(
      auth,
      project.orgCode,
      {
        id: fields.id,
        dh: fields.dh,
        xmmc: project.departName,
        createBy: auth.user.realname,
        createTime: fields.createTime,
        changeBy: rectifier,
        changeTime: '',
        checkBy: '',
        checkTime: '',
        jcdd: fields.jcdd,
        yhcd: fields.yhcd,
        yhlx: fields.yhlx,
        zgzt: fields.zgzt,
        jcsm: fields.jcsm,
        yszt: fields.yszt,
      },
      snapshotTpList,
      { stepId, stepPhotos },
    )
  })

  app.put(`${SNAPSHOT_PATH}/edit`, { schema: { body: EditBody } }, async (request) =>
    records.edit(request, request.body, {
      immutable: IMMUTABLE_FIELDS,
      fieldsProblem: changedFieldsProblem,
      photoList: (body) => body.snapshotTpList,
      asked: askedStep,
    }),
  )

  records.reads(app, { base: SNAPSHOT_PATH, photos: 'querySnapshotTpByMainId' }, toSnapshotRecord, SNAPSHOT_LIST)
}
