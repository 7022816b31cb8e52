// General form records: filing, update (photos arriving one by one, the review), and the
// reads of one record, its photos and the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GENERALFORM_PATH, GeneralFormRecord, formKindOf, type GeneralFormPhoto } from '@kestova/contract'
import { Type } from 'typebox'
import { authOf, type RouteOptions } from '../context'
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
} from '../generalforms'
import { refuse } from '../http/reply'
import {
  GENERALFORM_LIST,
  GENERALFORM_TABLES,
  findGeneralForm,
  toGeneralFormRecord,
  type GeneralformRow,
} from '../repositories/generalforms'
import { memberNamesWithPosts } from '../repositories/record-store'
import { recordRoutes } from './record-routes'
import { chosenProjectOf } from '../users'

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

/** The step's id and photo count, as the contract has them. */
const Step = { stepId: GeneralFormRecord.properties.stepId, stepPhotos: GeneralFormRecord.properties.stepPhotos }

/**
 * The whole new record; sysOrgCode and the project name come from the sign-in's chosen
 * project, the filer's name from the token, whatever is sent.
 */
const AddBody = Type.Object({
  ...Step,
  ...Fields,
  updateBy: Type.Optional(Optionals.updateBy),
  gengeral_id: Type.Optional(Optionals.gengeral_id),
  generalformTpList: Type.Optional(PhotoList),
  sysOrgCode: Type.Optional(Text(64)),
})

const { id: _id, ...Rest } = Fields
/** The record by id; absent fields keep their values (the review sends no generalId). */
const EditBody = Type.Object({
  ...Type.Partial(Type.Object({ ...Rest, ...Optionals, generalformTpList: PhotoList, sysOrgCode: Text(64) }))
    .properties,
  id: Fields.id,
  ...Step,
})

export const generalFormRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const records = recordRoutes<GeneralformRow, GeneralFormPhoto>(ctx, {
    tables: GENERALFORM_TABLES,
    messages: GENERALFORM_MESSAGES,
    find: findGeneralForm,
    normalisePhotos,
    stamp: stampPhoto,
    stateOf: generalformStateOf,
  })

  app.post(`${GENERALFORM_PATH}/add`, { schema: { body: AddBody } }, async (request) => {
    const auth = authOf(request)
    const { user } = auth
    const {
      generalformTpList = [],
      sysOrgCode: _sent,
      updateBy = '',
      gengeral_id = '',
      stepId,
      stepPhotos,
      ...fields
    } = request.body
    const project = await chosenProjectOf(ctx.db, auth)
    if (!project) return refuse(GENERALFORM_MESSAGES.noProject)
    const kind = formKindOf(fields.bdlx)
    if (!kind) return refuse(GENERALFORM_MESSAGES.badKind)
    // the post as this server keeps it: the phone's own gate is not enough
    if (!kind.filingPosts.includes(user.post)) return refuse(filingPostOnlyMessage(kind))
    const problem = newRecordProblem({ ...fields, updateBy, gengeral_id })
    if (problem) return refuse(problem)
    const receivers = await filingReceivers(kind, fields.changeBy, user.realname, (posts) =>
      memberNamesWithPosts(ctx.db, project.orgCode, posts),
    )
    if (receivers === null) return refuse(badReceiverMessage(kind))
    return records.add(
      auth,
      project.orgCode,
      {
        id: fields.id,
        generalId: fields.generalId,
        xmmc: project.departName,
        createBy: user.realname,
        createTime: fields.createTime,
        bdlx: fields.bdlx,
        changeBy: receivers,
        changeTime: '',
        hgzt: fields.hgzt,
        // the fine names its filer; the review's copy of the number is the review's own
        updateBy: kind.sendsUpdateBy ? user.realname : '',
        gengeralId: '',
      },
      generalformTpList,
      { stepId, stepPhotos },
    )
  })

  app.put(`${GENERALFORM_PATH}/edit`, { schema: { body: EditBody } }, async (request) =>
    records.edit(request, request.body, {
      immutable: IMMUTABLE_FIELDS,
      fieldsProblem: changedFieldsProblem,
      photoList: (body) => body.generalformTpList,
      // of two concurrent reviews, the second finds the status already changed
      asked: (current, body, changer) => {
        const kind = formKindOf(current.bdlx)
        return kind ? askedReview(kind, current, body, changer) : GENERALFORM_MESSAGES.badKind
      },
    }),
  )

  records.reads(
    app,
    { base: GENERALFORM_PATH, photos: 'queryGeneralformTpByMainId' },
    toGeneralFormRecord,
    GENERALFORM_LIST,
  )
}
