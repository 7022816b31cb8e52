// Snapshot records (reported hazards): the wire shape, the checks of a new record, and
// the states a record moves through with the posts that may move it:
//
//   (未整改, 未验收) ──rectify, 001──▶ (已整改, 未验收) ──pass, 000/007/008──▶ (已整改, 已验收) final
//   (再次整改, 未验收) ─rectify, 001─▶ (已整改, 未验收) ──fail, 000/007/008──▶ (再次整改, 未验收)
//
// Each move is one step: the report writes the record's content, a rectification its time,
// an acceptance its acceptor and time; nothing else. A step's photos are stored at its own
// stage (未整改 for the report's, 已整改 for a rectification's; an acceptance takes none).
// An update that keeps the state (photos arriving one by one after a report or a
// rectification, from older clients that send no step id) only adds photos, and only from
// the user who made the last change.
import {
  ACCEPT_POSTS,
  RECTIFY_POSTS,
  SNAPSHOT_FIELDS,
  STEP_RESULTS,
  YHCD,
  YHLX,
  YSZT,
  ZGZT,
  badTimeMessage,
  emptyFieldProblem,
  fixedFieldsOf,
  isRecordNumber,
  isTimeText,
  normalisePhotoList,
  receiverMessage,
  stepTimeProblem,
  type Asked,
  type Changer,
  type StepKind,
  type SnapshotPhoto,
  type SnapshotRecord,
} from '@kestova/contract'

/** A stored snapshot as these rules read it: its wire fields, without its photos and a step's declaration. */
type SnapshotRow = Omit<SnapshotRecord, 'snapshotTpList' | 'stepId' | 'stepPhotos' | 'stepPhotoHashes'>

export const SNAPSHOT_MESSAGES = {
  added: '添加成功!',
  edited: '编辑成功!',
  noProject: '请先选择项目',
  duplicate: '单号已存在，请重新打开表单再提交',
  badNumber: 'id与dh必须是相同的14位单号',
  badType: '隐患类型(yhlx)只能是质量、安全或环境治理',
  badDegree: '隐患程度(yhcd)只能是1、2或3',
  badNewState: '新上报的随手拍必须是未整改、未验收',
  laterFieldsAtFiling: '新上报的随手拍不能填写整改或验收信息(changeTime、checkBy、checkTime)',
  badRectifier: receiverMessage('整改人', 'changeBy', RECTIFY_POSTS),
  noChangeTime: '请填写整改时间(changeTime)',
  noCheckTime: '请填写审核时间(checkTime)',
  rectifyWithoutPhoto: '整改至少需要一张照片(snapshotTpList)',
  acceptanceTakesNoPhoto: '验收不能添加照片(snapshotTpList)',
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

/** Fields written by the report only; a later step may repeat them but not change them. */
export const IMMUTABLE_FIELDS = fixedFieldsOf(SNAPSHOT_FIELDS)

export type SnapshotFields = Omit<SnapshotRecord, 'snapshotTpList' | 'sysOrgCode'>

/** What is wrong with the fields of a new report, or null. */
export function newRecordProblem(record: SnapshotFields): string | null {
  if (!isRecordNumber(record.id) || record.id !== record.dh) return SNAPSHOT_MESSAGES.badNumber
  if (!HAZARD_TYPES.includes(record.yhlx)) return SNAPSHOT_MESSAGES.badType
  if (!DEGREES.includes(record.yhcd)) return SNAPSHOT_MESSAGES.badDegree
  if (record.zgzt !== ZGZT.unrectified || record.yszt !== YSZT.unaccepted) return SNAPSHOT_MESSAGES.badNewState
  const empty = emptyFieldProblem(SNAPSHOT_FIELDS, record)
  if (empty) return empty
  if (record.changeTime !== '' || record.checkBy !== '' || record.checkTime !== '')
    return SNAPSHOT_MESSAGES.laterFieldsAtFiling
  return changedFieldsProblem(record) ?? stepTimeProblem(record.createTime, '检查时间', 'createTime', null)
}

/** What is wrong with the changeable fields that an update carries, or null. */
export function changedFieldsProblem(fields: Partial<SnapshotFields>): string | null {
  if (fields.yhcd !== undefined && !DEGREES.includes(fields.yhcd)) return SNAPSHOT_MESSAGES.badDegree
  const empty = emptyFieldProblem(SNAPSHOT_FIELDS, fields)
  if (empty) return empty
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
  step: 'rectification' | 'acceptance'
  posts: readonly string[]
  refusal: string
}

const state = (zgzt: string, yszt: string): SnapshotState => ({ zgzt, yszt })

export const TRANSITIONS: readonly Transition[] = [
  {
    from: state(ZGZT.unrectified, YSZT.unaccepted),
    to: state(ZGZT.rectified, YSZT.unaccepted),
    step: 'rectification',
    posts: RECTIFY_POSTS,
    refusal: SNAPSHOT_MESSAGES.rectifyPostOnly,
  },
  {
    from: state(ZGZT.again, YSZT.unaccepted),
    to: state(ZGZT.rectified, YSZT.unaccepted),
    step: 'rectification',
    posts: RECTIFY_POSTS,
    refusal: SNAPSHOT_MESSAGES.rectifyPostOnly,
  },
  {
    from: state(ZGZT.rectified, YSZT.unaccepted),
    to: state(ZGZT.rectified, YSZT.accepted),
    step: 'acceptance',
    posts: ACCEPT_POSTS,
    refusal: SNAPSHOT_MESSAGES.acceptPostOnly,
  },
  {
    from: state(ZGZT.rectified, YSZT.unaccepted),
    to: state(ZGZT.again, YSZT.unaccepted),
    step: 'acceptance',
    posts: ACCEPT_POSTS,
    refusal: SNAPSHOT_MESSAGES.acceptPostOnly,
  },
]

const sameState = (a: SnapshotState, b: SnapshotState): boolean => a.zgzt === b.zgzt && a.yszt === b.yszt
const stateText = (s: SnapshotState): string => `（${s.zgzt}，${s.yszt}）`

export const illegalTransitionMessage = (from: SnapshotState, to: SnapshotState): string =>
  `随手拍不能从${stateText(from)}改为${stateText(to)}`

const FINAL = state(ZGZT.rectified, YSZT.accepted)

/** The kind of step that led to the state. */
function stepLeadingTo(s: SnapshotState): StepKind {
  if (sameState(s, state(ZGZT.unrectified, YSZT.unaccepted))) return 'filing'
  return sameState(s, state(ZGZT.rectified, YSZT.unaccepted)) ? 'rectification' : 'acceptance'
}

type SnapshotColumn = keyof SnapshotRow & string

/**
 * The step an update asks for from the record as it is now, with the columns it writes, or
 * why this user may not take it. Keeping the state asks for more photos of the last step;
 * nothing moves a final record.
 */
export function askedStep(
  current: SnapshotRow,
  body: Partial<SnapshotFields>,
  changer: Changer,
): Asked<SnapshotColumn> | string {
  const from = state(current.zgzt, current.yszt)
  const to = state(body.zgzt ?? current.zgzt, body.yszt ?? current.yszt)
  if (sameState(from, to)) return { repeat: stepLeadingTo(from) }
  if (sameState(from, FINAL)) return SNAPSHOT_MESSAGES.finalState
  const transition = TRANSITIONS.find((t) => sameState(t.from, from) && sameState(t.to, to))
  if (!transition) return illegalTransitionMessage(from, to)
  if (!transition.posts.includes(changer.post)) return transition.refusal
  const filed = { text: current.createTime, label: '检查时间' }
  if (transition.step === 'rectification') {
    if (!body.changeTime) return SNAPSHOT_MESSAGES.noChangeTime
    const late = stepTimeProblem(body.changeTime, '整改时间', 'changeTime', filed)
    if (late) return late
    // a new rectification waits for an acceptance: nobody has checked it yet, the previous
    // acceptance's name and time go (the history keeps them)
    return {
      step: 'rectification',
      changes: {
        zgzt: to.zgzt,
        yszt: to.yszt,
        changeTime: body.changeTime,
        checkBy: '',
        checkTime: '',
      },
      photoRequired: SNAPSHOT_MESSAGES.rectifyWithoutPhoto,
      phoneTime: body.changeTime,
      result: '',
    }
  }
  if (!body.checkTime) return SNAPSHOT_MESSAGES.noCheckTime
  const late = stepTimeProblem(body.checkTime, '审核时间', 'checkTime', filed)
  if (late) return late
  return {
    step: 'acceptance',
    changes: { zgzt: to.zgzt, yszt: to.yszt, checkBy: changer.realname, checkTime: body.checkTime },
    photoRequired: null,
    phoneTime: body.checkTime,
    result: to.zgzt === ZGZT.again ? STEP_RESULTS.failed : STEP_RESULTS.passed,
  }
}

/** A new photo at the stage of the step that adds it. */
export function stampPhoto(photo: SnapshotPhoto, step: StepKind): SnapshotPhoto | string {
  if (step === 'filing') return { ...photo, zt: ZGZT.unrectified }
  if (step === 'rectification') return { ...photo, zt: ZGZT.rectified }
  return SNAPSHOT_MESSAGES.acceptanceTakesNoPhoto
}

export const snapshotStateOf = (row: Pick<SnapshotRow, 'zgzt' | 'yszt'>): string => `${row.zgzt}/${row.yszt}`
