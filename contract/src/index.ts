// Wire records shared by the phone client and the back office: one source of truth
// for the envelope, the error body and every record both sides read or write.
import { Type, type Static, type TSchema } from 'typebox'

export { Type }
export type { Static, TSchema }

/** Context path under which the back office answers. */
export const CONTEXT_PATH = '/tessik'

/** The exact message by which the client recognises an expired or unknown token. */
export const TOKEN_EXPIRED_MESSAGE = 'Token失效，请重新登录'

/**
 * The map tiles of the location screen when the build names none (VITE_MAP_TILES): a public
 * road map of China in GCJ-02, subdomains 1 to 4. The app page's content policy allows its host.
 */
export const DEFAULT_MAP_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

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

/** The answer to a project choice. */
export const SelectDepartResult = Type.Object({
  userInfo: UserRecord,
  /** Whether photos taken for this project's records are stamped with time, project, user and number. */
  photoStamp: Type.Boolean(),
})
export type SelectDepartResult = Static<typeof SelectDepartResult>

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
  /** how many recipients have read the announcement (the list of the user's sendings) */
  readCount: Type.Optional(Type.Number()),
})
export type AnnouncementItem = Static<typeof AnnouncementItem>

/** Where the announcement endpoints of the signed-in user answer, relative to the base URL. */
export const ANNOUNCEMENT_SEND_PATH = '/sys/sysAnnouncementSend'

/** Answer of marking an announcement read: how many recipients have read it now. */
export const MarkReadResult = Type.Object({ readCount: Type.Number() })
export type MarkReadResult = Static<typeof MarkReadResult>

/**
 * An announcement (category "1") or system message ("2") sent by an administrator. Each
 * target is "all", "dept:<orgCode>" (the department with its subtree) or "user:<username>".
 */
export const SendAnnouncementBody = Type.Object({
  to: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { minItems: 1, maxItems: 100 }),
  titile: Type.String({ minLength: 1, maxLength: 100 }),
  msgContent: Type.String({ minLength: 1, maxLength: 100_000 }),
  msgAbstract: Type.Optional(Type.String({ maxLength: 2000 })),
  msgCategory: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])),
})
export type SendAnnouncementBody = Static<typeof SendAnnouncementBody>

/** Answer of a sending: the announcement's id and how many people it reached. */
export const SendAnnouncementResult = Type.Object({ id: Type.String(), recipientCount: Type.Number() })
export type SendAnnouncementResult = Static<typeof SendAnnouncementResult>

/** One department of the organisation tree, as the contacts walk it. */
export interface DepartNode {
  id: string
  key: string
  title: string
  orgCode: string
  parentId: string
  children: DepartNode[]
}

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

/** Longest texts the back office takes for a snapshot's typed fields (characters). */
export const SNAPSHOT_LIMITS = { jcdd: 500, jcsm: 2000 } as const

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
  /**
   * Id of the step (filing, rectification, acceptance, review) that this request carries, given
   * by the phone when the user taps; every later request carrying photos of the same step sends
   * it again. A repeat of a known step only adds that step's own photos. Absent for older clients:
   * the request is then a step of its own.
   */
  stepId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** How many photos the step carries in all, its uploads possibly still to come. */
  stepPhotos: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
})
export type SnapshotRecord = Static<typeof SnapshotRecord>

/** A row of the snapshot list (`querylist`): what a row and its tab show. */
export const SnapshotListItem = Type.Object({
  id: Type.String(),
  createTime: Type.String(),
  yhlx: Type.String(),
  zgzt: Type.String(),
  yszt: Type.String(),
  sysOrgCode: Type.String(),
  /** The place of inspection, the row's second line. */
  jcdd: Type.String(),
  /** Stored path of the record's first photo, the row's thumbnail; "" when it has none. */
  tp: Type.String(),
})
export type SnapshotListItem = Static<typeof SnapshotListItem>

/** Where the general form (process-control document) endpoints answer, relative to the base URL. */
export const GENERALFORM_PATH = '/generalform/generalform'

/** Status of a general form record (`hgzt`): pending until reviewed, then passed or failed for good. */
export const HGZT = { pending: '待处理', passed: '合格', failed: '不合格' } as const
export type Hgzt = (typeof HGZT)[keyof typeof HGZT]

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
]

/** The kind of a record by its `bdlx`, or undefined for a text that names none. */
export const formKindOf = (bdlx: string): FormKind | undefined => FORM_KINDS.find((k) => k.bdlx === bdlx)

/** One photo of a general form record: the record's filing time and the stored path (`tp`). */
export const GeneralFormPhoto = Type.Object({
  createTime: Type.String(),
  tp: Type.String(),
})
export type GeneralFormPhoto = Static<typeof GeneralFormPhoto>

/**
 * A process-control document with its review. `sysOrgCode` is set by the back office;
 * `updateBy` is sent by the fine form only, `gengeral_id` (so spelt) by the review screen only.
 */
export const GeneralFormRecord = Type.Object({
  id: Type.String(),
  generalId: Type.String(),
  xmmc: Type.String(),
  createBy: Type.String(),
  createTime: Type.String(),
  bdlx: Type.String(),
  changeBy: Type.String(),
  changeTime: Type.String(),
  hgzt: Type.String(),
  generalformTpList: Type.Array(GeneralFormPhoto),
  updateBy: Type.Optional(Type.String()),
  gengeral_id: Type.Optional(Type.String()),
  sysOrgCode: Type.String(),
  /**
   * Id of the step (filing, rectification, acceptance, review) that this request carries, given
   * by the phone when the user taps; every later request carrying photos of the same step sends
   * it again. A repeat of a known step only adds that step's own photos. Absent for older clients:
   * the request is then a step of its own.
   */
  stepId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** How many photos the step carries in all, its uploads possibly still to come. */
  stepPhotos: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
})
export type GeneralFormRecord = Static<typeof GeneralFormRecord>

/** A row of the general form list (`querylist`): what the process-control list shows and filters on. */
export const GeneralFormListItem = Type.Object({
  id: Type.String(),
  bdlx: Type.String(),
  hgzt: Type.String(),
  createTime: Type.String(),
  sysOrgCode: Type.String(),
  /** The receivers, the row's second line. */
  changeBy: Type.String(),
  /** Stored path of the record's first photo, the row's thumbnail; "" when it has none. */
  tp: Type.String(),
})
export type GeneralFormListItem = Static<typeof GeneralFormListItem>

/** Rows of a list page when the request names no size, and the most it may ask for. */
export const LIST_PAGE_SIZE = 20
export const LIST_PAGE_MAX = 100

/**
 * The paging fields of a record list (`querylist`). With `tab`, the reply is one page of
 * that tab of the project (the asking user's chosen one when `orgCode` is absent), newest
 * first, with the count of every tab; the next page is asked for with the `cursor` the
 * reply answered. Without them, the reply is the plain array of the newest records.
 */
export const ListPageQuery = Type.Object({
  orgCode: Type.Optional(Type.String({ maxLength: 64 })),
  /** 1, 2 or 3, in the order of the list screen's tabs. */
  tab: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}_[0-9A-Za-z-]{1,32}$' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: LIST_PAGE_MAX })),
})
export type ListPageQuery = Static<typeof ListPageQuery>

export interface ListPageOf<T> {
  records: T[]
  /** How many records each tab holds, in the tabs' order. */
  counts: number[]
  /** Sends the next page; null when this page is the last. */
  cursor: string | null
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

/** The status each tab of the process-control list holds. */
export const GENERALFORM_LIST_STATES: readonly (readonly { hgzt: string }[])[] = [
  [{ hgzt: HGZT.pending }],
  [{ hgzt: HGZT.failed }],
  [{ hgzt: HGZT.passed }],
]

/** Longest texts the back office takes for the own profile's typed fields (characters). */
export const PROFILE_LIMITS = { realname: 100, phone: 32, email: 200, telephone: 64 } as const

/** Longest password the back office takes (characters). */
export const PASSWORD_MAX_LENGTH = 128

// fields the profile edit screen carries back as it received them; the back office ignores them
const AsReceived = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]))

/**
 * Body of PUT /sys/user/appEdit: the signed-in user's own profile. Absent fields keep their
 * values; `username`, `post`, `identity`, `status`, `orgCode`, `departIds` and `workNo` are
 * accepted but never stored from here.
 */
export const AppEditBody = Type.Object({
  id: Type.String({ maxLength: 64 }),
  realname: Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.realname })),
  /** A stored file path, the file URL of one, an absolute http(s) address, or "" for none. */
  avatar: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  /** 1 male, 2 female. */
  sex: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 8 })])),
  phone: Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.phone })),
  email: Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.email })),
  /** YYYY-MM-DD; "" or null when unknown. */
  birthday: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
  /** Free text; "" or null when unknown. */
  telephone: Type.Optional(Type.Union([Type.String({ maxLength: PROFILE_LIMITS.telephone }), Type.Null()])),
  username: AsReceived,
  post: AsReceived,
  identity: AsReceived,
  status: AsReceived,
  orgCode: AsReceived,
  departIds: AsReceived,
  workNo: AsReceived,
})
export type AppEditBody = Static<typeof AppEditBody>

/** Body of PUT /sys/user/updatePassword; `username` may be empty (the signed-in user is meant). */
export const UpdatePasswordBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 64 })),
  oldpassword: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  confirmpassword: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
})
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>

/** The exact message by which the password screen recognises a wrong current password. */
export const WRONG_OLD_PASSWORD_MESSAGE = '旧密码输入错误!'

export * from './statistics'
/** Path of the video channel endpoints. */
export const CHANNEL_PATH = '/channelList/videochannel'

/** A site camera channel: shown by name, steered by channel id, played from its stream address. */
export const VideoChannel = Type.Object({
  id: Type.String(),
  channelname: Type.String(),
  channelid: Type.String(),
  sysOrgCode: Type.String(),
  playurl: Type.String(),
})
export type VideoChannel = Static<typeof VideoChannel>
