// The snapshot (随手拍): a hazard seen on site and reported with photos, then rectified by the
// project's rectifier and accepted by an inspector.
import { Type, type Static } from 'typebox'
import { derived } from './derived'
import { FIELD_LIMITS, PhotoPath, ProjectName, StepId, StepPhotoHashes, StepPhotos, Text } from './fields'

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

/** Longest texts the back office takes for a snapshot's own fields (characters), and most photos. */
export const SNAPSHOT_LIMITS = {
  jcdd: 500,
  jcsm: 2000,
  yhcd: 8,
  /** Room for the report's photos and many rounds of rectification. */
  photos: 100,
  /** Most photos of one step: the report's and a rectification's photo batch. */
  stepPhotos: 3,
} as const

/** One photo of a snapshot. */
export const SnapshotPhoto = /* @__PURE__ */ Type.Object({
  /** When it was taken: the report's `createTime`, or the rectification's `changeTime`. */
  createTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** 状态: the `zgzt` of the step it belongs to, "未整改" (report) or "已整改" (rectification). */
  zt: /* @__PURE__ */ Text(FIELD_LIMITS.state),
  tp: PhotoPath,
})
export type SnapshotPhoto = Static<typeof SnapshotPhoto>

/** A reported hazard with its rectification and acceptance. */
export const SnapshotRecord = /* @__PURE__ */ Type.Object({
  /** Record key; equals `dh` for every record the phone files. */
  id: /* @__PURE__ */ Text(FIELD_LIMITS.id),
  /** 单号: document number, YYYYMMDDhhmmss of the moment the report form opened. */
  dh: /* @__PURE__ */ Text(FIELD_LIMITS.id),
  xmmc: ProjectName,
  /** 检查人: the reporter's full name, set by the back office from the token. */
  createBy: /* @__PURE__ */ Text(FIELD_LIMITS.name),
  /** 检查时间: report time, YYYY-MM-DD hh:mm:ss. */
  createTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** 整改人: the rectifier's full name (the project's member of post "001"); "" when none. */
  changeBy: /* @__PURE__ */ Text(FIELD_LIMITS.name),
  /** 整改时间: time of the latest rectification; "" before the first. */
  changeTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** 审核人: the acceptor's full name (the reporter); "" before the first rectification. */
  checkBy: /* @__PURE__ */ Text(FIELD_LIMITS.name),
  /** 审核时间: acceptance time; "" until accepted or sent back. */
  checkTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** 检查地点: place of the inspection on the site. */
  jcdd: /* @__PURE__ */ Text(SNAPSHOT_LIMITS.jcdd),
  /** 隐患程度: hazard degree code, "1" 轻微, "2" 中度, "3" 严重. */
  yhcd: /* @__PURE__ */ Text(SNAPSHOT_LIMITS.yhcd),
  /** 隐患类型: hazard type, "质量", "安全" or "环境治理". */
  yhlx: /* @__PURE__ */ Text(FIELD_LIMITS.state),
  /** 整改状态: rectification status, "未整改", "已整改" or "再次整改". */
  zgzt: /* @__PURE__ */ Text(FIELD_LIMITS.state),
  /** 检查说明: description of the problem (问题说明). */
  jcsm: /* @__PURE__ */ Text(SNAPSHOT_LIMITS.jcsm),
  /** 验收状态: acceptance status, "未验收" or "已验收". */
  yszt: /* @__PURE__ */ Text(FIELD_LIMITS.state),
  /** 随手拍图片列表: the record's photos, in the order they were added. */
  snapshotTpList: /* @__PURE__ */ Type.Array(SnapshotPhoto, { maxItems: SNAPSHOT_LIMITS.photos }),
  /** Organisation code of the project the record was reported in, set by the back office. */
  sysOrgCode: /* @__PURE__ */ Text(FIELD_LIMITS.orgCode),
  stepId: StepId,
  stepPhotos: StepPhotos,
  stepPhotoHashes: StepPhotoHashes,
})
export type SnapshotRecord = Static<typeof SnapshotRecord>

/**
 * Body of a report: the whole new record. `sysOrgCode` and the project name come from the
 * sign-in's chosen project and the reporter's name from the token, whatever is sent.
 */
export const SnapshotAddBody = derived(() =>
  Type.Object({
    .../* @__PURE__ */ Type.Omit(SnapshotRecord, ['sysOrgCode']).properties,
    sysOrgCode: /* @__PURE__ */ Type.Optional(SnapshotRecord.properties.sysOrgCode),
  }),
)

/** Body of an update (rectification, acceptance, photos): the record by id; absent fields keep their values. */
export const SnapshotEditBody = derived(() =>
  Type.Object({
    .../* @__PURE__ */ Type.Partial(/* @__PURE__ */ Type.Omit(SnapshotRecord, ['id'])).properties,
    id: SnapshotRecord.properties.id,
  }),
)

/** A row of the snapshot list: what a row and its tab show. */
export const SnapshotListItem = derived(() =>
  Type.Object({
    .../* @__PURE__ */ Type.Pick(SnapshotRecord, ['id', 'createTime', 'yhlx', 'zgzt', 'yszt', 'sysOrgCode', 'jcdd'])
      .properties,
    /** Stored path of the record's first photo, the row's thumbnail; "" when it has none. */
    tp: /* @__PURE__ */ Type.String(),
  }),
)
export type SnapshotListItem = Static<typeof SnapshotListItem>

/** The record states each tab of the snapshot list holds, as (zgzt, yszt). */
export const SNAPSHOT_LIST_STATES: readonly (readonly { zgzt: string; yszt: string }[])[] = [
  [
    { zgzt: ZGZT.unrectified, yszt: YSZT.unaccepted },
    { zgzt: ZGZT.again, yszt: YSZT.unaccepted },
  ],
  [{ zgzt: ZGZT.rectified, yszt: YSZT.unaccepted }],
  [{ zgzt: ZGZT.rectified, yszt: YSZT.accepted }],
]
