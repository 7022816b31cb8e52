// The general form (过程控制 document): one of six kinds of process-control document filed with
// photos and then reviewed as passed or failed.
import { FIELD_LIMITS, PROJECT_CODE_FIELD, limitsOf, type FieldTable, type RecordOf, type StepFields } from './fields'

/** Status of a general form record (`hgzt`): pending until reviewed, then passed or failed for good. */
export const HGZT = { pending: '待处理', passed: '合格', failed: '不合格' } as const

/** The receiver text (`changeBy`) of a form kind that goes to nobody: the fine. */
export const NO_RECEIVER = '无'

/**
 * How a filing screen fills `changeBy`:
 * - `filer`: the filer's own full name;
 * - `lastMember`: the full name of the project member with one of the receiving posts that
 *   comes last in the member list;
 * - `allMembers`: the full names of every project member with one of the receiving posts, in
 *   member-list order, joined with no separator;
 * - `none`: the fixed text NO_RECEIVER.
 */
export type ReceiverRule = 'filer' | 'lastMember' | 'allMembers' | 'none'

/** One kind of general form record. `bdlx` is the kind's only identifier on the wire. */
export interface FormKind {
  /** Route name of the filing screen. */
  route: string
  /** Navigation bar title of the filing screen. */
  title: string
  bdlx: string
  /** Post codes that may file the kind. */
  filingPosts: readonly string[]
  /** Post codes that may review a pending record of the kind; none for a kind never reviewed. */
  reviewPosts: readonly string[]
  /** Post codes of the project members who receive the kind (with `receiver` lastMember or allMembers). */
  receivingPosts: readonly string[]
  receiver: ReceiverRule
  /** Whether the filing screen also sends `updateBy` (the filer's full name). */
  sendsUpdateBy: boolean
}

/** The six kinds of process-control document, in the Workbench's order. */
export const FORM_KINDS: readonly FormKind[] = [
  {
    route: 'pzjljiance',
    title: '旁站记录单',
    bdlx: '旁站记录单',
    filingPosts: ['007', '008', '009'],
    reviewPosts: ['007', '008', '009'],
    receivingPosts: [],
    receiver: 'filer',
    sendsUpdateBy: false,
  },
  {
    route: 'jltzjiance',
    title: '监理通知单',
    bdlx: '监理通知单',
    filingPosts: ['007', '008'],
    reviewPosts: ['001'],
    receivingPosts: ['001'],
    receiver: 'lastMember',
    sendsUpdateBy: false,
  },
  {
    route: 'jcbsjiance',
    title: '检测报送单',
    bdlx: '检测报送单',
    filingPosts: ['007', '008', '009'],
    reviewPosts: ['010'],
    receivingPosts: ['010'],
    receiver: 'lastMember',
    sendsUpdateBy: false,
  },
  {
    route: 'gxbyjiance',
    title: '工序报验单',
    bdlx: '工序报验单',
    filingPosts: ['001', '002'],
    reviewPosts: ['007'],
    receivingPosts: ['007', '008', '009'],
    receiver: 'allMembers',
    sendsUpdateBy: false,
  },
  {
    route: 'jcbyjiance',
    title: '进场报验单',
    bdlx: '进场报验单',
    filingPosts: ['001'],
    reviewPosts: ['007', '008', '009'],
    receivingPosts: [],
    receiver: 'filer',
    sendsUpdateBy: false,
  },
  {
    route: 'fkjiance',
    title: '罚款单',
    bdlx: '罚款单',
    filingPosts: ['007'],
    reviewPosts: [],
    receivingPosts: [],
    receiver: 'none',
    sendsUpdateBy: true,
  },
] /** The kind of a record by its `bdlx`, or undefined for a text that names none. */
export const formKindOf = (bdlx: string): FormKind | undefined => FORM_KINDS.find((k) => k.bdlx === bdlx)

/** A photo of a general form record, field by field. */
export const GENERALFORM_PHOTO_FIELDS = {
  /** The record's filing time (`createTime`), for photos of the review too. */
  createTime: { label: '拍摄时间', value: 'text', limit: FIELD_LIMITS.time, writer: 'steps' },
  /** 图片: the stored file path of the photo (the upload's `message`). */
  tp: { label: '图片', value: 'text', limit: FIELD_LIMITS.path, writer: 'steps' },
} as const satisfies FieldTable

/** One photo of a general form record. */
export type GeneralFormPhoto = RecordOf<typeof GENERALFORM_PHOTO_FIELDS>

/** A process-control document with its review, field by field, in the order the detail screens and the PDF show them. */
export const GENERALFORM_FIELDS = {
  /** Record key; equals `generalId` for every record the phone files. */
  id: { label: '单号', value: 'text', limit: FIELD_LIMITS.id, writer: 'filing', hidden: true },
  /** 单号: document number, YYYYMMDDhhmmss of the moment the form screen opened. */
  generalId: {
    label: '单号',
    value: 'text',
    limit: FIELD_LIMITS.id,
    writer: 'filing',
    exported: { column: 1, width: 16 },
  },
  /** 项目名称: the project's name, set by the back office from the sign-in's chosen project. */
  xmmc: {
    label: '项目名称',
    value: 'text',
    limit: FIELD_LIMITS.projectName,
    writer: 'server',
    exported: { column: 2, width: 16 },
  },
  /** 表单类型: the kind of document, one of the six `bdlx` of FORM_KINDS. */
  bdlx: {
    label: '表单类型',
    value: 'text',
    limit: FIELD_LIMITS.state,
    writer: 'filing',
    exported: { column: 3, width: 12 },
  },
  /** 创建人: the filer's full name, set by the back office from the token. */
  createBy: {
    label: '创建人',
    value: 'text',
    limit: FIELD_LIMITS.name,
    writer: 'server',
    exported: { column: 4, width: 10 },
  },
  /** 创建时间: filing time, YYYY-MM-DD hh:mm:ss. */
  createTime: {
    label: '创建时间',
    value: 'text',
    limit: FIELD_LIMITS.time,
    writer: 'filing',
    time: true,
    exported: { column: 5, width: 20 },
  },
  /** 接收人: the receivers' full names by the kind's `receiver` rule; "无" for a fine. */
  changeBy: { label: '接收人', value: 'text', limit: 1000, writer: 'filing', exported: { column: 6, width: 20 } },
  /** 接收时间: review time; "" until reviewed. */
  changeTime: {
    label: '接收时间',
    value: 'text',
    limit: FIELD_LIMITS.time,
    writer: 'review',
    time: true,
    exported: { column: 7, width: 20 },
  },
  /** 合格状态: "待处理" until reviewed, then "合格" or "不合格". */
  hgzt: {
    label: '是否合格',
    value: 'text',
    limit: FIELD_LIMITS.state,
    writer: 'steps',
    exported: { column: 8, width: 10 },
  },
  /** The record's photos, in the order they were added; room for the filing's and the review's, with plenty to spare. */
  generalformTpList: {
    label: '照片',
    value: 'photos',
    limit: 50,
    writer: 'steps',
    filingMayOmit: true,
    hidden: true,
    unstored: true,
  },
  /** 填报人: the filer's full name, kept for a fine (sent by the fine form only). */
  updateBy: {
    label: '填报人',
    value: 'text',
    limit: FIELD_LIMITS.name,
    writer: 'server',
    optional: true,
    hidden: true,
  },
  /** A copy of the document number in the review's update (so spelt). */
  gengeral_id: { label: '单号', value: 'text', limit: FIELD_LIMITS.id, writer: 'review', optional: true, hidden: true },
  /** Organisation code of the project the record was filed in, set by the back office. */
  sysOrgCode: PROJECT_CODE_FIELD,
} as const satisfies FieldTable

/** Longest texts the back office takes for a general form record's fields (characters), and most photos. */
export const GENERALFORM_LIMITS = {
  ...limitsOf(GENERALFORM_FIELDS),
  /** Most photos of one step: the filing's photo batch (the review's takes fewer). */
  stepPhotos: 6,
} as const

/** A process-control document with its review, and the step a request of it takes. */
export type GeneralFormRecord = RecordOf<typeof GENERALFORM_FIELDS, GeneralFormPhoto> & StepFields

/** A row of the general form list: what the process-control list shows and filters on. */
export type GeneralFormListItem = Pick<
  GeneralFormRecord,
  'id' | 'bdlx' | 'hgzt' | 'createTime' | 'sysOrgCode' | 'changeBy'
> & {
  /** Stored path of the record's first photo, the row's thumbnail; "" when it has none. */
  tp: string
}

/** The status each tab of the process-control list holds. */
export const GENERALFORM_LIST_STATES: readonly (readonly { hgzt: string }[])[] = [
  [{ hgzt: HGZT.pending }],
  [{ hgzt: HGZT.failed }],
  [{ hgzt: HGZT.passed }],
]
