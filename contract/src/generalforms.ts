// The general form (过程控制 document): one of six kinds of process-control document filed with
// photos and then reviewed as passed or failed.
import { Type, type Static } from 'typebox'
import { derived } from './derived'
import { FIELD_LIMITS, PhotoPath, ProjectName, StepId, StepPhotoHashes, StepPhotos, Text } from './fields'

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

/** Longest receiver text the back office takes (characters), and most photos of a record. */
export const GENERALFORM_LIMITS = {
  changeBy: 1000,
  /** Room for the filing's and the review's photos, with plenty to spare. */
  photos: 50,
  /** Most photos of one step: the filing's photo batch (the review's takes fewer). */
  stepPhotos: 6,
} as const

/** One photo of a general form record. */
export const GeneralFormPhoto = /* @__PURE__ */ Type.Object({
  /** The record's filing time (`createTime`), for photos of the review too. */
  createTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  tp: PhotoPath,
})
export type GeneralFormPhoto = Static<typeof GeneralFormPhoto>

/** A process-control document with its review. */
export const GeneralFormRecord = /* @__PURE__ */ Type.Object({
  /** Record key; equals `generalId` for every record the phone files. */
  id: /* @__PURE__ */ Text(FIELD_LIMITS.id),
  /** 单号: document number, YYYYMMDDhhmmss of the moment the form screen opened. */
  generalId: /* @__PURE__ */ Text(FIELD_LIMITS.id),
  xmmc: ProjectName,
  /** 创建人: the filer's full name, set by the back office from the token. */
  createBy: /* @__PURE__ */ Text(FIELD_LIMITS.name),
  /** 创建时间: filing time, YYYY-MM-DD hh:mm:ss. */
  createTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** 表单类型: the kind of document, one of the six `bdlx` of FORM_KINDS. */
  bdlx: /* @__PURE__ */ Text(FIELD_LIMITS.state),
  /** 接收人: the receivers' full names by the kind's `receiver` rule; "无" for a fine. */
  changeBy: /* @__PURE__ */ Text(GENERALFORM_LIMITS.changeBy),
  /** 接收时间: review time; "" until reviewed. */
  changeTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** 合格状态: "待处理" until reviewed, then "合格" or "不合格". */
  hgzt: /* @__PURE__ */ Text(FIELD_LIMITS.state),
  /** The record's photos, in the order they were added. */
  generalformTpList: /* @__PURE__ */ Type.Array(GeneralFormPhoto, { maxItems: GENERALFORM_LIMITS.photos }),
  /** The filer's full name, kept for a fine (sent by the fine form only). */
  updateBy: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Text(FIELD_LIMITS.name)),
  /** A copy of the document number in the review's update (so spelt). */
  gengeral_id: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Text(FIELD_LIMITS.id)),
  /** Organisation code of the project the record was filed in, set by the back office. */
  sysOrgCode: /* @__PURE__ */ Text(FIELD_LIMITS.orgCode),
  stepId: StepId,
  stepPhotos: StepPhotos,
  stepPhotoHashes: StepPhotoHashes,
})
export type GeneralFormRecord = Static<typeof GeneralFormRecord>

/**
 * Body of a filing: the whole new record. `sysOrgCode` and the project name come from the
 * sign-in's chosen project, the filer's name from the token, whatever is sent.
 */
export const GeneralFormAddBody = derived(() =>
  Type.Object({
    .../* @__PURE__ */ Type.Omit(GeneralFormRecord, ['generalformTpList', 'sysOrgCode']).properties,
    .../* @__PURE__ */ Type.Partial(/* @__PURE__ */ Type.Pick(GeneralFormRecord, ['generalformTpList', 'sysOrgCode']))
      .properties,
  }),
)

/** Body of an update (photos, the review): the record by id; absent fields keep their values. */
export const GeneralFormEditBody = derived(() =>
  Type.Object({
    .../* @__PURE__ */ Type.Partial(/* @__PURE__ */ Type.Omit(GeneralFormRecord, ['id'])).properties,
    id: GeneralFormRecord.properties.id,
  }),
)

/** A row of the general form list: what the process-control list shows and filters on. */
export const GeneralFormListItem = derived(() =>
  Type.Object({
    .../* @__PURE__ */ Type.Pick(GeneralFormRecord, ['id', 'bdlx', 'hgzt', 'createTime', 'sysOrgCode', 'changeBy'])
      .properties,
    /** Stored path of the record's first photo, the row's thumbnail; "" when it has none. */
    tp: /* @__PURE__ */ Type.String(),
  }),
)
export type GeneralFormListItem = Static<typeof GeneralFormListItem>

/** The status each tab of the process-control list holds. */
export const GENERALFORM_LIST_STATES: readonly (readonly { hgzt: string }[])[] = [
  [{ hgzt: HGZT.pending }],
  [{ hgzt: HGZT.failed }],
  [{ hgzt: HGZT.passed }],
]
