// General form records: filing, update (photos arriving one by one, the review), and the
// reads of one record, its photos and the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  GENERALFORM_FIELDS,
  GENERALFORM_LIMITS,
  filedValues,
  formKindOf,
  type GeneralFormPhoto,
} from '@kestova/contract'
import { ENDPOINTS } from '@kestova/contract/server'
import { authOf, type RouteOptions } from '../../context'
import {
  GENERALFORM_MESSAGES,
  IMMUTABLE_FIELDS,
  askedReview,
  badReceiverMessage,
  changedFieldsProblem,
  filingPostOnlyMessage,
  filingReceivers,
  generalformStateOf,
  newRecordProblem,
  normalisePhotos,
  stampPhoto,
} from './rules'
import { refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import {
  GENERALFORM_LIST,
  GENERALFORM_TABLES,
  findGeneralForm,
  toGeneralFormRecord,
  type GeneralformRow,
  memberNamesWithPosts,
  recordRoutes,
} from '../records'
import { chosenProjectOf } from '../users'

/**
 * Filing, update and reads all go through the one `records` object built here. The handlers add
 * only what is particular to forms: the kind, the posts and the receivers.
 */
export const generalFormRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const records = recordRoutes<GeneralformRow, GeneralFormPhoto>(ctx, {
    tables: GENERALFORM_TABLES,
    messages: GENERALFORM_MESSAGES,
    stepPhotoLimit: GENERALFORM_LIMITS.stepPhotos,
    find: findGeneralForm,
    normalisePhotos,
    stamp: stampPhoto,
    stateOf: generalformStateOf,
  })

  route(app, ENDPOINTS.generalformAdd, async (request) => {
    const auth = authOf(request)
    const { user } = auth
    // The sent `sysOrgCode` is dropped, since the record is filed under the chosen project's code.
    // `updateBy` and `gengeral_id` are kept out of `fields`, so they reach the checks below but
    // not the stored values.
    const {
      generalformTpList = [],
      sysOrgCode: _sent,
      updateBy = '',
      gengeral_id = '',
      stepId,
      stepPhotos,
      stepPhotoHashes,
      ...fields
    } = request.body
    const project = await chosenProjectOf(ctx.db, auth)
    if (!project) return refuse(GENERALFORM_MESSAGES.noProject)
    const kind = formKindOf(fields.bdlx)
    if (!kind) return refuse(GENERALFORM_MESSAGES.badKind)
    // the post as this server keeps it: the phone's own gate is not enough
    if (!kind.filingPosts.includes(user.post)) return refuse(filingPostOnlyMessage(kind))
    // This check never looks at `bdlx`, so the kind has to be settled before it.
    const problem = newRecordProblem({ ...fields, updateBy, gengeral_id })
    if (problem) return refuse(problem)
    // The callback runs only for kinds whose receivers are project members; for 'filer' and 'none'
    // the member query is skipped.
    const receivers = await filingReceivers(kind, fields.changeBy, user.realname, (posts) =>
      memberNamesWithPosts(ctx.db, project.orgCode, posts),
    )
    if (receivers === null) return refuse(badReceiverMessage(kind))
    // The values after the spread override what the phone sent: project name, filer and receivers
    // come from the server's own data.
    return records.add(
      auth,
      project.orgCode,
      {
        ...filedValues(GENERALFORM_FIELDS, fields),
        xmmc: project.departName,
        createBy: user.realname,
        changeBy: receivers,
        // the fine names its filer; the review's copy of the number is the review's own
        updateBy: kind.sendsUpdateBy ? user.realname : '',
      },
      generalformTpList,
      { stepId, stepPhotos, stepPhotoHashes },
    )
  })

  route(app, ENDPOINTS.generalformEdit, async (request) =>
    records.edit(request, request.body, {
      immutable: IMMUTABLE_FIELDS,
      fieldsProblem: changedFieldsProblem,
      photoList: (body) => body.generalformTpList,
      // of two concurrent reviews, the second finds the status already changed
      asked: (current, body, changer) => {
        // The kind comes from the stored row, so a different `bdlx` in the body cannot change
        // which posts may review. With 待处理 stored, a body with 合格 asks for the review, while one
        // without `hgzt` counts as a repeat of the filing.
        const kind = formKindOf(current.bdlx)
        return kind ? askedReview(kind, current, body, changer) : GENERALFORM_MESSAGES.badKind
      },
    }),
  )

  // Unlike `add` and `edit`, which run inside the handlers above, `reads` is handed the app and
  // the endpoints themselves.
  records.reads(
    app,
    {
      byId: ENDPOINTS.generalformQueryById,
      photos: ENDPOINTS.queryGeneralformTpByMainId,
      history: ENDPOINTS.generalformHistory,
      list: ENDPOINTS.generalformQueryList,
    },
    toGeneralFormRecord,
    GENERALFORM_LIST,
  )
}
