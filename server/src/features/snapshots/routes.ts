// Snapshot records: report, update (rectification, acceptance, photos arriving one by
// one), and the reads of one record, its photos and the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  noteLatestRound,
  noteFiled,
  noteRectified,
  memberNamesWithPosts,
  SNAPSHOT_LIST,
  SNAPSHOT_TABLES,
  findSnapshot,
  toSnapshotRecord,
  type SnapshotRow,
  recordRoutes,
} from '../records'
import {
  RECTIFY_POSTS,
  SNAPSHOT_FIELDS,
  SNAPSHOT_LIMITS,
  filedValues,
  receiversOf,
  type SnapshotPhoto,
} from '@kestova/contract'
import { ENDPOINTS } from '@kestova/contract/server'
import { authOf, type RouteOptions } from '../../context'
import { refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import {
  IMMUTABLE_FIELDS,
  SNAPSHOT_MESSAGES,
  askedStep,
  changedFieldsProblem,
  newRecordProblem,
  normalisePhotos,
  snapshotStateOf,
  stampPhoto,
} from './rules'
import { chosenProjectOf } from '../users'

export const snapshotRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // The shared record routes run the add, edit and read calls; this object supplies what is
  // particular to snapshots, so the add and edit handlers below hold little beyond their own
  // checks.
  const records = recordRoutes<SnapshotRow, SnapshotPhoto>(ctx, {
    tables: SNAPSHOT_TABLES,
    messages: SNAPSHOT_MESSAGES,
    stepPhotoLimit: SNAPSHOT_LIMITS.stepPhotos,
    find: findSnapshot,
    normalisePhotos,
    stamp: stampPhoto,
    stateOf: snapshotStateOf,
    // the statistics' notes: the day of a report, the rounds and the hours of a rectification
    afterStep: async (trx, row, step) => {
      // A filing stops here: the notes below concern rounds, which begin with the first
      // rectification. All of them write through the given trx rather than ctx.db, so they belong
      // to the same transaction.
      if (step === 'filing') return noteFiled(trx, { orgCode: row.sysOrgCode, createdAt: row.createdAt })
      await noteLatestRound(trx, row.id, row.sysOrgCode)
      // Both rectifications and acceptances reach the round note above; an acceptance adds nothing
      // here.
      if (step === 'rectification') await noteRectified(trx, { ...row, orgCode: row.sysOrgCode })
    },
  })

  route(app, ENDPOINTS.snapshotAdd, async (request) => {
    const auth = authOf(request)
    // The project sent by the client is set aside and the one chosen in the sign-in is used. The
    // step fields are split off because they are handed to the add call separately, not as record
    // content.
    const { snapshotTpList, sysOrgCode: _sent, stepId, stepPhotos, stepPhotoHashes, ...fields } = request.body
    const project = await chosenProjectOf(ctx.db, auth)
    if (!project) return refuse(SNAPSHOT_MESSAGES.noProject)
    const problem = newRecordProblem(fields)
    if (problem) return refuse(problem)
    // the rectifier is a member of the project who may rectify; nobody named: the project's own
    const rectifiers = await memberNamesWithPosts(ctx.db, project.orgCode, RECTIFY_POSTS)
    // Null refuses the report; any other result is stored as changeBy in place of the text that
    // was sent.
    const rectifier = receiversOf(rectifiers, fields.changeBy, 'last')
    if (rectifier === null) return refuse(SNAPSHOT_MESSAGES.badRectifier)
    // The keys after the spread win over the filed values, so the project name, reporter and
    // rectifier come from the server whatever the body says.
    return records.add(
      auth,
      project.orgCode,
      {
        ...filedValues(SNAPSHOT_FIELDS, fields),
        xmmc: project.departName,
        createBy: auth.user.realname,
        changeBy: rectifier,
      },
      snapshotTpList,
      { stepId, stepPhotos, stepPhotoHashes },
    )
  })

  // askedStep compares the stored state with the body's. From (未整改, 未验收), a body with zgzt 已整改 and
  // no yszt asks for a rectification, which needs a permitted post, a changeTime and a photo; a
  // body without either state repeats the filing and can add photos.
  route(app, ENDPOINTS.snapshotEdit, async (request) =>
    records.edit(request, request.body, {
      immutable: IMMUTABLE_FIELDS,
      fieldsProblem: changedFieldsProblem,
      photoList: (body) => body.snapshotTpList,
      asked: askedStep,
    }),
  )

  records.reads(
    app,
    {
      byId: ENDPOINTS.snapshotQueryById,
      photos: ENDPOINTS.querySnapshotTpByMainId,
      history: ENDPOINTS.snapshotHistory,
      list: ENDPOINTS.snapshotQueryList,
    },
    toSnapshotRecord,
    SNAPSHOT_LIST,
  )
}
