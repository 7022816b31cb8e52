// The snapshot (随手拍): a hazard seen on site and reported with photos, then rectified by the
// project's rectifier and accepted by an inspector.
import { FIELD_LIMITS, PROJECT_CODE_FIELD, limitsOf, type FieldTable, type RecordOf, type StepFields } from './fields'

/** Rectification status of a snapshot (`zgzt`). */
export const ZGZT = { unrectified: '未整改', rectified: '已整改', again: '再次整改' } as const

/** Acceptance status of a snapshot (`yszt`). */
export const YSZT = { unaccepted: '未验收', accepted: '已验收' } as const

/** Hazard type of a snapshot (`yhlx`), one per report form. */
export const YHLX = { quality: '质量', safety: '安全', environment: '环境治理' } as const

/** Hazard degree code of a snapshot (`yhcd`); the record carries the code, never the text. */
export const YHCD = { slight: '1', moderate: '2', severe: '3' } as const
type Yhcd = (typeof YHCD)[keyof typeof YHCD]

/** The degree texts of the report forms' select field, in the order offered. */
export const YHCD_OPTIONS: readonly { code: Yhcd; text: string }[] = [
  { code: YHCD.slight, text: '轻微' },
  { code: YHCD.moderate, text: '中度' },
  { code: YHCD.severe, text: '严重' },
]

/** Post codes that may rectify a snapshot; the project's member with this code is its rectifier. */
export const RECTIFY_POSTS: readonly string[] = ['001']

/** Post codes that may accept a rectified snapshot or send it back. */
export const ACCEPT_POSTS: readonly string[] = ['000', '007', '008']

/** A photo of a snapshot, field by field. */
export const SNAPSHOT_PHOTO_FIELDS = {
  /** When it was taken: the report's `createTime`, or the rectification's `changeTime`. */
  createTime: { label: '拍摄时间', value: 'text', limit: FIELD_LIMITS.time, writer: 'steps' },
  /** 状态: the `zgzt` of the step it belongs to, "未整改" (report) or "已整改" (rectification). */
  zt: { label: '整改状态', value: 'text', limit: FIELD_LIMITS.state, writer: 'steps' },
  /** 图片: the stored file path of the photo (the upload's `message`). */
  tp: { label: '图片', value: 'text', limit: FIELD_LIMITS.path, writer: 'steps' },
} as const satisfies FieldTable

/** One photo of a snapshot. */
export type SnapshotPhoto = RecordOf<typeof SNAPSHOT_PHOTO_FIELDS>

/**
 * A reported hazard with its rectification and acceptance, field by field, in the order the
 * detail screens and the PDF show them.
 */
export const SNAPSHOT_FIELDS = {
  /** Record key; equals `dh` for every record the phone files. */
  id: { label: '单号', value: 'text', limit: FIELD_LIMITS.id, writer: 'filing', hidden: true },
  /** 单号: document number, YYYYMMDDhhmmss of the moment the report form opened. */
  dh: { label: '单号', value: 'text', limit: FIELD_LIMITS.id, writer: 'filing', exported: { column: 1, width: 16 } },
  /** 项目名称: the project's name, set by the back office from the sign-in's chosen project. */
  xmmc: {
    label: '项目名称',
    value: 'text',
    limit: FIELD_LIMITS.projectName,
    writer: 'server',
    exported: { column: 2, width: 16 },
  },
  /** 检查人: the reporter's full name, set by the back office from the token. */
  createBy: {
    label: '检查人',
    value: 'text',
    limit: FIELD_LIMITS.name,
    writer: 'server',
    exported: { column: 7, width: 10 },
  },
  /** 检查时间: report time, YYYY-MM-DD hh:mm:ss. */
  createTime: {
    label: '检查时间',
    value: 'text',
    limit: FIELD_LIMITS.time,
    writer: 'filing',
    time: true,
    exported: { column: 8, width: 20 },
  },
  /** 整改人: the rectifier's full name (the project's member of post "001"); "" when none. */
  changeBy: {
    label: '整改人',
    value: 'text',
    limit: FIELD_LIMITS.name,
    writer: 'filing',
    exported: { column: 9, width: 10 },
  },
  /** 整改时间: time of the latest rectification; "" before the first. */
  changeTime: {
    label: '整改时间',
    value: 'text',
    limit: FIELD_LIMITS.time,
    writer: 'rectification',
    time: true,
    exported: { column: 10, width: 20 },
  },
  /** 审核人: the acceptor's full name; "" while a rectification waits for its acceptance. */
  checkBy: {
    label: '审核人',
    value: 'text',
    limit: FIELD_LIMITS.name,
    writer: 'acceptance',
    exported: { column: 11, width: 10 },
  },
  /** 审核时间: acceptance time; "" until accepted or sent back. */
  checkTime: {
    label: '审核时间',
    value: 'text',
    limit: FIELD_LIMITS.time,
    writer: 'acceptance',
    time: true,
    exported: { column: 12, width: 20 },
  },
  /** 检查地点: place of the inspection on the site. */
  jcdd: {
    label: '检查地点',
    value: 'text',
    limit: 500,
    required: 'fill',
    writer: 'filing',
    exported: { column: 5, width: 24 },
  },
  /** 隐患程度: hazard degree code, "1" 轻微, "2" 中度, "3" 严重. */
  yhcd: {
    label: '隐患程度',
    value: 'text',
    limit: 8,
    required: 'choose',
    writer: 'filing',
    exported: { column: 4, width: 10 },
  },
  /** 隐患类型: hazard type, "质量", "安全" or "环境治理". */
  yhlx: {
    label: '隐患类型',
    value: 'text',
    limit: FIELD_LIMITS.state,
    required: 'choose',
    writer: 'filing',
    exported: { column: 3, width: 10 },
  },
  /** 整改状态: rectification status, "未整改", "已整改" or "再次整改". */
  zgzt: {
    label: '整改状态',
    value: 'text',
    limit: FIELD_LIMITS.state,
    writer: 'steps',
    exported: { column: 13, width: 10 },
  },
  /** 验收状态: acceptance status, "未验收" or "已验收". */
  yszt: {
    label: '验收状态',
    value: 'text',
    limit: FIELD_LIMITS.state,
    writer: 'steps',
    exported: { column: 14, width: 10 },
  },
  /** 检查说明: description of the problem (问题说明; the report form calls it 风险描述). */
  jcsm: {
    label: '问题说明',
    formLabel: '风险描述',
    value: 'text',
    limit: 2000,
    required: 'fill',
    writer: 'filing',
    long: true,
    exported: { column: 6, width: 36 },
  },
  /** 随手拍图片列表: the record's photos, in the order they were added; room for many rounds of rectification. */
  snapshotTpList: { label: '照片', value: 'photos', limit: 100, writer: 'steps', hidden: true, unstored: true },
  /** Organisation code of the project the record was reported in, set by the back office. */
  sysOrgCode: PROJECT_CODE_FIELD,
} as const satisfies FieldTable

/** Longest texts the back office takes for a snapshot's fields (characters), and most photos. */
export const SNAPSHOT_LIMITS = {
  ...limitsOf(SNAPSHOT_FIELDS),
  /** Most photos of one step: the report's and a rectification's photo batch. */
  stepPhotos: 3,
} as const

/** A reported hazard with its rectification and acceptance, and the step a request of it takes. */
export type SnapshotRecord = RecordOf<typeof SNAPSHOT_FIELDS, SnapshotPhoto> & StepFields

/** A row of the snapshot list: what a row and its tab show. */
export type SnapshotListItem = Pick<
  SnapshotRecord,
  'id' | 'createTime' | 'yhlx' | 'zgzt' | 'yszt' | 'sysOrgCode' | 'jcdd'
> & {
  /** Stored path of the record's first photo, the row's thumbnail; "" when it has none. */
  tp: string
}

/** The record states each tab of the snapshot list holds, as (zgzt, yszt). */
export const SNAPSHOT_LIST_STATES: readonly (readonly { zgzt: string; yszt: string }[])[] = [
  [
    { zgzt: ZGZT.unrectified, yszt: YSZT.unaccepted },
    { zgzt: ZGZT.again, yszt: YSZT.unaccepted },
  ],
  [{ zgzt: ZGZT.rectified, yszt: YSZT.unaccepted }],
  [{ zgzt: ZGZT.rectified, yszt: YSZT.accepted }],
]
