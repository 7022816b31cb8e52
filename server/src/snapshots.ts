// Snapshot records (reported hazards): the wire shape, the checks of a new record, and
// the states a record moves through with the posts that may move it:
//
//   (未整改, 未验收) ──rectify, 001──▶ (已整改, 未验收) ──pass, 000/007/008──▶ (已整改, 已验收) final
//   (再次整改, 未验收) ─rectify, 001─▶ (已整改, 未验收) ──fail, 000/007/008──▶ (再次整改, 未验收)
//
// An update that keeps the state (photos arriving one by one after a report or a
// rectification) is taken only from the user who made the last change.
import {
  ACCEPT_POSTS,
  RECTIFY_POSTS,
  YHCD,
  YHLX,
  YSZT,
  ZGZT,
  SNAPSHOT_LIST_STATES,
  type SnapshotListItem,
  type SnapshotPhoto,
  type SnapshotRecord,
} from '@kestova/contract'
import type { ListKind } from './lists'
import type { Db, SnapshotTable } from './db/database'
import {
  badTimeMessage,
  firstPhotoOf,
  isRecordNumber,
  isTimeText,
  normalisePhotoList,
  type Changer,
  type RecordTables,
} from './records'

export const SNAPSHOT_MESSAGES = {
  added: '添加成功!',
  edited: '编辑成功!',
  noProject: '请先选择项目',
  duplicate: '单号已存在，请重新打开表单再提交',
  badNumber: 'id与dh必须是相同的14位单号',
  badType: '隐患类型(yhlx)只能是质量、安全或环境治理',
  badDegree: '隐患程度(yhcd)只能是1、2或3',
  badNewState: '新上报的随手拍必须是未整改、未验收',
  noPlace: '请填写检查地点(jcdd)',
  noDescription: '请填写问题说明(jcsm)',
  foreignPhoto: '照片必须是本系统上传的文件(tp)',
  badPhotoStage: '照片的整改状态(zt)无效',
  rectifyPostOnly: `只有岗位代码为${RECTIFY_POSTS.join('、')}的用户可以整改`,
  acceptPostOnly: `只有岗位代码为${ACCEPT_POSTS.join('、')}的用户可以验收`,
  finalState: '已验收的随手拍不能再更改状态',
  lastChangerOnly: '只有最后处理此随手拍的用户可以修改它',
  concurrent: '该随手拍刚被他人修改，请刷新后重试',
} as const

const HAZARD_TYPES: readonly string[] = Object.values(YHLX)
const DEGREES: readonly string[] = Object.values(YHCD)
const PHOTO_STAGES: readonly string[] = Object.values(ZGZT)

/** Fields fixed by the report; an update may repeat them but not change them. */
export const IMMUTABLE_FIELDS = [
  ['id', 'id', '单号'],
  ['dh', 'dh', '单号'],
  ['createBy', 'create_by', '检查人'],
  ['createTime', 'create_time', '检查时间'],
  ['xmmc', 'xmmc', '项目名称'],
  ['yhlx', 'yhlx', '隐患类型'],
  ['sysOrgCode', 'sys_org_code', '所属项目'],
] as const satisfies readonly (readonly [keyof SnapshotRecord, keyof SnapshotTable, string])[]

/** The fields an update may change, with their columns. */
export const EDITABLE_FIELDS = [
  ['changeBy', 'change_by'],
  ['changeTime', 'change_time'],
  ['checkBy', 'check_by'],
  ['checkTime', 'check_time'],
  ['jcdd', 'jcdd'],
  ['yhcd', 'yhcd'],
  ['jcsm', 'jcsm'],
  ['zgzt', 'zgzt'],
  ['yszt', 'yszt'],
] as const satisfies readonly (readonly [keyof SnapshotRecord, keyof SnapshotTable])[]

export type SnapshotFields = Omit<SnapshotRecord, 'snapshotTpList' | 'sysOrgCode'>

/** What is wrong with the fields of a new report, or null. */
export function newRecordProblem(record: SnapshotFields): string | null {
  if (!isRecordNumber(record.id) || record.id !== record.dh) return SNAPSHOT_MESSAGES.badNumber
  if (!HAZARD_TYPES.includes(record.yhlx)) return SNAPSHOT_MESSAGES.badType
  if (!DEGREES.includes(record.yhcd)) return SNAPSHOT_MESSAGES.badDegree
  if (record.zgzt !== ZGZT.unrectified || record.yszt !== YSZT.unaccepted) return SNAPSHOT_MESSAGES.badNewState
  if (record.jcdd === '') return SNAPSHOT_MESSAGES.noPlace
  if (record.jcsm === '') return SNAPSHOT_MESSAGES.noDescription
  return changedFieldsProblem(record) ?? (isTimeText(record.createTime) ? null : badTimeMessage('检查时间', 'createTime'))
}

/** What is wrong with the changeable fields that an update carries, or null. */
export function changedFieldsProblem(fields: Partial<SnapshotFields>): string | null {
  if (fields.yhcd !== undefined && !DEGREES.includes(fields.yhcd)) return SNAPSHOT_MESSAGES.badDegree
  if (fields.jcdd === '') return SNAPSHOT_MESSAGES.noPlace
  if (fields.jcsm === '') return SNAPSHOT_MESSAGES.noDescription
  if (fields.changeTime && !isTimeText(fields.changeTime)) return badTimeMessage('整改时间', 'changeTime')
  if (fields.checkTime && !isTimeText(fields.checkTime)) return badTimeMessage('审核时间', 'checkTime')
  return null
}

/** The list without repeated paths (the first occurrence stays), or a reason to refuse it. */
export const normalisePhotos = (list: readonly SnapshotPhoto[]): SnapshotPhoto[] | string =>
  normalisePhotoList(
    list,
    (photo) => ({ createTime: photo.createTime, zt: photo.zt, tp: photo.tp }),
    (photo) => (PHOTO_STAGES.includes(photo.zt) ? null : SNAPSHOT_MESSAGES.badPhotoStage),
  )

export interface SnapshotState {
  zgzt: string
  yszt: string
}

interface Transition {
  from: SnapshotState
  to: SnapshotState
  posts: readonly string[]
  refusal: string
}

const state = (zgzt: string, yszt: string): SnapshotState => ({ zgzt, yszt })

export const TRANSITIONS: readonly Transition[] = [
  {
    from: state(ZGZT.unrectified, YSZT.unaccepted),
    to: state(ZGZT.rectified, YSZT.unaccepted),
    posts: RECTIFY_POSTS,
    refusal: SNAPSHOT_MESSAGES.rectifyPostOnly,
  },
  {
    from: state(ZGZT.again, YSZT.unaccepted),
    to: state(ZGZT.rectified, YSZT.unaccepted),
    posts: RECTIFY_POSTS,
    refusal: SNAPSHOT_MESSAGES.rectifyPostOnly,
  },
  {
    from: state(ZGZT.rectified, YSZT.unaccepted),
    to: state(ZGZT.rectified, YSZT.accepted),
    posts: ACCEPT_POSTS,
    refusal: SNAPSHOT_MESSAGES.acceptPostOnly,
  },
  {
    from: state(ZGZT.rectified, YSZT.unaccepted),
    to: state(ZGZT.again, YSZT.unaccepted),
    posts: ACCEPT_POSTS,
    refusal: SNAPSHOT_MESSAGES.acceptPostOnly,
  },
]

const sameState = (a: SnapshotState, b: SnapshotState): boolean => a.zgzt === b.zgzt && a.yszt === b.yszt
const stateText = (s: SnapshotState): string => `（${s.zgzt}，${s.yszt}）`

export const illegalTransitionMessage = (from: SnapshotState, to: SnapshotState): string =>
  `随手拍不能从${stateText(from)}改为${stateText(to)}`

/** Why this user may not move the record from one state to the other, or null when they may. */
export function stateChangeRefusal(
  from: SnapshotState,
  to: SnapshotState,
  changer: Changer,
  lastChangerId: string,
): string | null {
  if (sameState(from, to)) return changer.userId === lastChangerId ? null : SNAPSHOT_MESSAGES.lastChangerOnly
  if (sameState(from, state(ZGZT.rectified, YSZT.accepted))) return SNAPSHOT_MESSAGES.finalState
  const transition = TRANSITIONS.find((t) => sameState(t.from, from) && sameState(t.to, to))
  if (!transition) return illegalTransitionMessage(from, to)
  return transition.posts.includes(changer.post) ? null : transition.refusal
}

export function toSnapshotRecord(row: SnapshotTable, photos: SnapshotPhoto[]): SnapshotRecord {
  return {
    id: row.id,
    dh: row.dh,
    xmmc: row.xmmc,
    createBy: row.create_by,
    createTime: row.create_time,
    changeBy: row.change_by,
    changeTime: row.change_time,
    checkBy: row.check_by,
    checkTime: row.check_time,
    jcdd: row.jcdd,
    yhcd: row.yhcd,
    yhlx: row.yhlx,
    zgzt: row.zgzt,
    jcsm: row.jcsm,
    yszt: row.yszt,
    snapshotTpList: photos,
    sysOrgCode: row.sys_org_code,
  }
}

export async function findSnapshot(db: Db, id: string): Promise<SnapshotTable | undefined> {
  return db.selectFrom('snapshot').selectAll().where('id', '=', id).executeTakeFirst()
}

export const SNAPSHOT_TABLES: RecordTables<SnapshotPhoto> = {
  record: 'snapshot',
  photos: 'snapshot_photo',
  owner: 'snapshot_id',
  photoExtras: ['zt'],
}

/** The list's rows: only the fields a row and its tab need, every extra column costs on the phone. */
export const SNAPSHOT_LIST: ListKind<SnapshotListItem> = {
  table: 'snapshot',
  rows: (db) =>
    db.selectFrom('snapshot').select([
      'id',
      'yhlx',
      'zgzt',
      'yszt',
      'create_time as createTime',
      'sys_org_code as sysOrgCode',
      'jcdd',
      firstPhotoOf(SNAPSHOT_TABLES, 'snapshot.id'),
      'created_at',
    ]),
  states: SNAPSHOT_LIST_STATES,
}
