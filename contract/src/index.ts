// Wire records shared by the phone client and the back office: one source of truth
// for the envelope, the error body and every record both sides read or write.
import { Type, type Static, type TSchema } from 'typebox'

export { Type }
export type { Static, TSchema }

/** Context path under which the back office answers. */
export const CONTEXT_PATH = '/tessik'

/** The exact message by which the client recognises an expired or unknown token. */
export const TOKEN_EXPIRED_MESSAGE = 'Token失效，请重新登录'

/** Body of every reply with HTTP status 200. */
export const Envelope = <T extends TSchema>(result: T) =>
  Type.Object({
    success: Type.Boolean(),
    code: Type.Number(),
    message: Type.String(),
    result: Type.Optional(result),
    timestamp: Type.Optional(Type.Number()),
  })

export interface EnvelopeOf<T> {
  success: boolean
  code: number
  message: string
  result?: T
  timestamp?: number
}

/** Body of a reply whose HTTP status is not 200. */
export const ErrorBody = Type.Object({
  status: Type.Number(),
  message: Type.String(),
  success: Type.Optional(Type.Boolean()),
  timestamp: Type.Optional(Type.Number()),
})
export type ErrorBody = Static<typeof ErrorBody>

/** Paged payload. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({
    records: Type.Array(item),
    total: Type.Number(),
    size: Type.Optional(Type.Number()),
    current: Type.Optional(Type.Number()),
    pages: Type.Optional(Type.Number()),
  })
export interface PageOf<T> {
  records: T[]
  total: number
  size?: number
  current?: number
  pages?: number
}

const NullableString = Type.Union([Type.String(), Type.Null()])

/** A person as the back office keeps them (never a password hash or token). */
export const UserRecord = Type.Object({
  id: Type.String(),
  username: Type.String(),
  realname: Type.String(),
  avatar: Type.String(),
  sex: Type.Number(),
  birthday: NullableString,
  orgCode: Type.String(),
  departIds: Type.String(),
  workNo: Type.String(),
  post: Type.String(),
  phone: Type.String(),
  telephone: NullableString,
  email: Type.String(),
  identity: Type.Number(),
  status: Type.Number(),
})
export type UserRecord = Static<typeof UserRecord>

/** One project (department) of a user. */
export const Project = Type.Object({
  id: Type.String(),
  departName: Type.String(),
  orgCode: Type.String(),
  parentId: Type.Optional(Type.String()),
})
export type Project = Static<typeof Project>

export const LoginBody = Type.Object({
  username: Type.String(),
  password: Type.String(),
})
export type LoginBody = Static<typeof LoginBody>

export const LoginResult = Type.Object({
  token: Type.String(),
  userInfo: UserRecord,
  departs: Type.Array(Project),
  multi_depart: Type.Number(),
})
export type LoginResult = Static<typeof LoginResult>

export const SelectDepartBody = Type.Object({
  orgCode: Type.String(),
  username: Type.Optional(Type.String()),
})
export type SelectDepartBody = Static<typeof SelectDepartBody>

export const CurrentUserDeparts = Type.Object({
  orgCode: Type.String(),
  list: Type.Array(Project),
})
export type CurrentUserDeparts = Static<typeof CurrentUserDeparts>

/** A post as the back office keeps it. */
export const Position = Type.Object({
  id: Type.Optional(Type.String()),
  code: Type.String(),
  name: Type.String(),
})
export type Position = Static<typeof Position>

export const UnreadCounts = Type.Object({
  anntMsgTotal: Type.Number(),
  sysMsgTotal: Type.Number(),
  anntMsgList: Type.Optional(Type.Array(Type.Unknown())),
  sysMsgList: Type.Optional(Type.Array(Type.Unknown())),
})
export type UnreadCounts = Static<typeof UnreadCounts>

/** Frames pushed on the notification socket. */
export const SocketFrame = Type.Object({
  cmd: Type.String(),
  msgId: Type.Optional(Type.String()),
  msgTxt: Type.Optional(Type.String()),
})
export type SocketFrame = Static<typeof SocketFrame>

/** One announcement as delivered to one user (lists of the announcement screens). */
export const AnnouncementItem = Type.Object({
  /** id of the delivery to this user */
  id: Type.String(),
  /** id of the announcement itself */
  anntId: Type.String(),
  titile: Type.String(),
  msgCategory: Type.String(),
  msgAbstract: Type.String(),
  msgContent: Type.String(),
  sender: Type.String(),
  sendTime: Type.String(),
  /** "0" unread, any other value read */
  readFlag: Type.String(),
  openType: Type.Optional(Type.String()),
  openPage: Type.Optional(Type.String()),
  busId: Type.Optional(Type.String()),
  emailTitle: Type.Optional(Type.String()),
})
export type AnnouncementItem = Static<typeof AnnouncementItem>

/** Where the snapshot endpoints answer, relative to the base URL. */
export const SNAPSHOT_PATH = '/snapshot/snapshot'

/** Rectification status of a snapshot (`zgzt`). */
export const ZGZT = { unrectified: '未整改', rectified: '已整改', again: '再次整改' } as const
export type Zgzt = (typeof ZGZT)[keyof typeof ZGZT]

/** Acceptance status of a snapshot (`yszt`). */
export const YSZT = { unaccepted: '未验收', accepted: '已验收' } as const
export type Yszt = (typeof YSZT)[keyof typeof YSZT]

/** Hazard type of a snapshot (`yhlx`), one per report form. */
export const YHLX = { quality: '质量', safety: '安全', environment: '环境治理' } as const
export type Yhlx = (typeof YHLX)[keyof typeof YHLX]

/** Hazard degree code of a snapshot (`yhcd`); the record carries the code, never the text. */
export const YHCD = { slight: '1', moderate: '2', severe: '3' } as const
export type Yhcd = (typeof YHCD)[keyof typeof YHCD]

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

/** One photo of a snapshot: when and at which stage (`zt`) it was taken, and its stored path (`tp`). */
export const SnapshotPhoto = Type.Object({
  createTime: Type.String(),
  zt: Type.String(),
  tp: Type.String(),
})
export type SnapshotPhoto = Static<typeof SnapshotPhoto>

/** A reported hazard with its rectification and acceptance; `sysOrgCode` is set by the back office. */
export const SnapshotRecord = Type.Object({
  id: Type.String(),
  dh: Type.String(),
  xmmc: Type.String(),
  createBy: Type.String(),
  createTime: Type.String(),
  changeBy: Type.String(),
  changeTime: Type.String(),
  checkBy: Type.String(),
  checkTime: Type.String(),
  jcdd: Type.String(),
  yhcd: Type.String(),
  yhlx: Type.String(),
  zgzt: Type.String(),
  jcsm: Type.String(),
  yszt: Type.String(),
  snapshotTpList: Type.Array(SnapshotPhoto),
  sysOrgCode: Type.String(),
})
export type SnapshotRecord = Static<typeof SnapshotRecord>

/** A row of the snapshot list (`querylist`): the record without its photos and later stages. */
export const SnapshotListItem = Type.Object({
  id: Type.String(),
  dh: Type.String(),
  xmmc: Type.String(),
  createBy: Type.String(),
  createTime: Type.String(),
  jcdd: Type.String(),
  yhcd: Type.String(),
  yhlx: Type.String(),
  zgzt: Type.String(),
  yszt: Type.String(),
  sysOrgCode: Type.String(),
})
export type SnapshotListItem = Static<typeof SnapshotListItem>
