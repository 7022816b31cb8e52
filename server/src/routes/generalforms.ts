// General form records: filing, update (photos arriving one by one, the review), and the
// reads of one record, its photos and the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GENERALFORM_PATH, formKindOf, type GeneralFormPhoto } from '@kestova/contract'
import { Type } from 'typebox'
import { authOf, type RouteOptions } from '../context'
import type { GeneralformTable } from '../db/database'
import {
  EDITABLE_FIELDS,
  GENERALFORM_MESSAGES,
  GENERALFORM_TABLES,
  IMMUTABLE_FIELDS,
  changedFieldsProblem,
  filingPostOnlyMessage,
  findGeneralForm,
  GENERALFORM_LIST,
  newRecordProblem,
  normalisePhotos,
  statusChangeRefusal,
  toGeneralFormRecord,
} from '../generalforms'
import { refuse } from '../http/reply'
import { recordRoutes } from './records'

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

export const generalFormRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const records = recordRoutes<GeneralformTable, GeneralFormPhoto>(ctx, {
    tables: GENERALFORM_TABLES,
    messages: GENERALFORM_MESSAGES,
    find: findGeneralForm,
    normalisePhotos,
  })

  app.post(`${GENERALFORM_PATH}/add`, { schema: { body: AddBody } }, async (request) => {
    const { user } = authOf(request)
    const { generalformTpList = [], sysOrgCode: _sent, updateBy = '', gengeral_id = '', ...fields } = request.body
    const project = await app.currentProjectOf(authOf(request))
    if (!project) return refuse(GENERALFORM_MESSAGES.noProject)
    const kind = formKindOf(fields.bdlx)
    if (!kind) return refuse(GENERALFORM_MESSAGES.badKind)
    // the post as this server keeps it: the phone's own gate is not enough
    if (!kind.filingPosts.includes(user.post)) return refuse(filingPostOnlyMessage(kind))
    const problem = newRecordProblem({ ...fields, updateBy, gengeral_id })
    if (problem) return refuse(problem)
    return records.add(
      user.id,
      project.orgCode,
      {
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
      },
      generalformTpList,
    )
  })

  app.put(`${GENERALFORM_PATH}/edit`, { schema: { body: EditBody } }, async (request) =>
    records.edit(request, request.body, {
      immutable: IMMUTABLE_FIELDS,
      fieldsProblem: changedFieldsProblem,
      photoList: (body) => body.generalformTpList,
      editable: EDITABLE_FIELDS,
      // of two concurrent reviews, the second finds the status already changed
      refusal: (current, changes, changer) => {
        const kind = formKindOf(current.bdlx)
        if (!kind) return GENERALFORM_MESSAGES.badKind
        return statusChangeRefusal(kind, current.hgzt, changes.hgzt ?? current.hgzt, changer, current.last_change_by_user_id)
      },
    }),
  )

  records.reads(app, { base: GENERALFORM_PATH, photos: 'queryGeneralformTpByMainId' }, toGeneralFormRecord, GENERALFORM_LIST)
}
