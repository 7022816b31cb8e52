// General form records (process-control documents): the wire shape, the checks of a new
// record, and the statuses a record moves through with the posts that may move it:
//
//   (filed by one of the kind's filing posts) 待处理 ──review, the kind's review posts──▶ 合格 | 不合格   final
//
// A fine is never reviewed and stays 待处理. The filing writes the record's content (kind,
// names, receivers), the review only its status, receive time and number copy. An update
// that keeps the status (photos arriving one by one after the filing or the review, from
// older clients that send no step id) only adds photos, and only from the user who made
// the last change: the filer while pending, the reviewer afterwards.
import {
  FORM_KINDS,
  GENERALFORM_FIELDS,
  HGZT,
  NO_RECEIVER,
  type FormKind,
  badTimeMessage,
  fixedFieldsOf,
  isRecordNumber,
  isTimeText,
  normalisePhotoList,
  receiverMessage,
  stepTimeProblem,
  receiversOf,
  type Asked,
  type Changer,
  type GeneralFormPhoto,
  type GeneralFormRecord,
} from '@kestova/contract'

/**
 * A stored form as these rules read it: its wire fields, without its photos and a step's
 * declaration, and the review's copy of the number under its stored name.
 */
type GeneralformRow = Omit<
  GeneralFormRecord,
  'generalformTpList' | 'stepId' | 'stepPhotos' | 'stepPhotoHashes' | 'gengeral_id' | 'updateBy'
> & { gengeralId: string; updateBy: string }

export const GENERALFORM_MESSAGES = {
  added: '添加成功!',
  edited: '编辑成功!',
  noProject: '请先选择项目',
  duplicate: '单号已存在，请重新打开表单再提交',
  badNumber: 'id与generalId必须是相同的14位单号',
  badKind: `表单类型(bdlx)只能是${FORM_KINDS.map((k) => k.bdlx).join('、')}`,
  badNewStatus: `新填报的表单状态(hgzt)必须是${HGZT.pending}`,
  badStatus: `表单状态(hgzt)只能是${Object.values(HGZT).join('、')}`,
  reviewedAtFiling: '新填报的表单接收时间(changeTime)必须为空',
  foreignPhoto: '照片必须是本系统上传的文件(tp)',
  finalStatus: '已审核的表单不能再更改状态',
  noChangeTime: '请填写接收时间(changeTime)',
  reviewWithoutPhoto: '审核至少需要一张照片(generalformTpList)',
  lastChangerOnly: '只有最后处理此表单的用户可以修改它',
  concurrent: '该表单刚被他人修改，请刷新后重试',
} as const

const postList = (posts: readonly string[]): string => posts.join('、')

export const filingPostOnlyMessage = (kind: FormKind): string =>
  `只有岗位代码为${postList(kind.filingPosts)}的用户可以填报${kind.bdlx}`

export const reviewPostOnlyMessage = (kind: FormKind): string =>
  `只有岗位代码为${postList(kind.reviewPosts)}的用户可以审核${kind.bdlx}`

export const neverReviewedMessage = (kind: FormKind): string => `${kind.bdlx}不需要审核，状态不能更改`

export const badReceiverMessage = (kind: FormKind): string => receiverMessage('接收人', 'changeBy', kind.receivingPosts)

const STATUSES: readonly string[] = Object.values(HGZT)
const FINAL_STATUSES: readonly string[] = [HGZT.passed, HGZT.failed]

/** Fields fixed by the filing; an update may repeat them but not change them. */
export const IMMUTABLE_FIELDS = fixedFieldsOf(GENERALFORM_FIELDS)

export type GeneralFormFields = Omit<GeneralFormRecord, 'generalformTpList' | 'sysOrgCode'>

/** What is wrong with the fields of a new record (its kind already known), or null. */
export function newRecordProblem(record: GeneralFormFields): string | null {
  if (!isRecordNumber(record.id) || record.id !== record.generalId) return GENERALFORM_MESSAGES.badNumber
  if (record.hgzt !== HGZT.pending) return GENERALFORM_MESSAGES.badNewStatus
  if (record.changeTime !== '') return GENERALFORM_MESSAGES.reviewedAtFiling
  return stepTimeProblem(record.createTime, '创建时间', 'createTime', null)
}

/** What is wrong with the changeable fields that an update carries, or null. */
export function changedFieldsProblem(fields: Partial<GeneralFormFields>): string | null {
  if (fields.hgzt !== undefined && !STATUSES.includes(fields.hgzt)) return GENERALFORM_MESSAGES.badStatus
  if (fields.changeTime && !isTimeText(fields.changeTime)) return badTimeMessage('接收时间', 'changeTime')
  return null
}

/** The list without repeated paths (the first occurrence stays), or a reason to refuse it. */
export const normalisePhotos = (list: readonly GeneralFormPhoto[]): GeneralFormPhoto[] | string =>
  normalisePhotoList(list, (photo) => ({ createTime: photo.createTime, tp: photo.tp }))

type GeneralformColumn = keyof GeneralformRow & string

/**
 * The step an update asks for from the record as it is now, with the columns it writes, or
 * why this user may not take it. Keeping the status asks for more photos of the last step;
 * nothing moves a reviewed record, and a fine is never reviewed.
 */
export function askedReview(
  kind: FormKind,
  current: GeneralformRow,
  body: Partial<GeneralFormFields>,
  changer: Changer,
): Asked<GeneralformColumn> | string {
  const to = body.hgzt ?? current.hgzt
  if (to === current.hgzt) return { repeat: current.hgzt === HGZT.pending ? 'filing' : 'review' }
  if (FINAL_STATUSES.includes(current.hgzt)) return GENERALFORM_MESSAGES.finalStatus
  if (current.hgzt !== HGZT.pending || !FINAL_STATUSES.includes(to)) return GENERALFORM_MESSAGES.badStatus
  if (kind.reviewPosts.length === 0) return neverReviewedMessage(kind)
  if (!kind.reviewPosts.includes(changer.post)) return reviewPostOnlyMessage(kind)
  if (!body.changeTime) return GENERALFORM_MESSAGES.noChangeTime
  const late = stepTimeProblem(body.changeTime, '接收时间', 'changeTime', {
    text: current.createTime,
    label: '创建时间',
  })
  if (late) return late
  return {
    step: 'review',
    changes: { hgzt: to, changeTime: body.changeTime, gengeralId: body.gengeral_id ?? current.gengeralId },
    photoRequired: GENERALFORM_MESSAGES.reviewWithoutPhoto,
    phoneTime: body.changeTime,
    result: to,
  }
}

/**
 * The receivers a filing of the kind stores: the filer, nobody ("无"), or the project's
 * members with the receiving posts (`members` reads them) that the filing names; null when
 * it names anybody else.
 */
export async function filingReceivers(
  kind: FormKind,
  text: string,
  filer: string,
  members: (posts: readonly string[]) => Promise<string[]>,
): Promise<string | null> {
  if (kind.receiver === 'filer') return filer
  if (kind.receiver === 'none') return NO_RECEIVER
  return receiversOf(await members(kind.receivingPosts), text, kind.receiver === 'lastMember' ? 'last' : 'all')
}

/** A form photo keeps the time it is sent with; filing and review both take photos. */
export const stampPhoto = (photo: GeneralFormPhoto): GeneralFormPhoto => photo

export const generalformStateOf = (row: Pick<GeneralformRow, 'hgzt'>): string => row.hgzt
