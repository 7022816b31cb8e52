// Every endpoint of the back office in one map: method, path under CONTEXT_PATH, what the
// request carries and what the reply's `result` holds. The server registers its routes
// from it and the phone builds its calls from it, so a path is written here only.
import { Type, type Static, type TSchema } from 'typebox'
import {
  AnnouncementItem,
  DeliveryById,
  MarkReadBody,
  MarkReadResult,
  MyAnnouncementsQuery,
  SendAnnouncementBody,
  SendAnnouncementResult,
  UnreadCounts,
} from './announcements'
import { VideoChannel } from './channels'
import { Page } from './envelope'
import {
  GeneralFormAddBody,
  GeneralFormEditBody,
  GeneralFormListItem,
  GeneralFormPhoto,
  GeneralFormRecord,
} from './generalforms'
import { ListPageQuery, ListReply } from './lists'
import { SnapshotAddBody, SnapshotEditBody, SnapshotListItem, SnapshotPhoto, SnapshotRecord } from './snapshots'
import { ProjectStatistics } from './statistics'
import {
  AppEditBody,
  ByDepartId,
  ById,
  ByOrgCode,
  ByPostCode,
  ContactKeyword,
  CurrentUserDeparts,
  DepartMember,
  DepartTree,
  LoginBody,
  LoginResult,
  Position,
  PositionPageQuery,
  SelectDepartBody,
  SelectDepartResult,
  UpdatePasswordBody,
  UserRecord,
} from './users'

// the groups of endpoints, relative to CONTEXT_PATH
const SNAPSHOT_PATH = '/snapshot/snapshot'
const GENERALFORM_PATH = '/generalform/generalform'
const ANNOUNCEMENT_SEND_PATH = '/sys/sysAnnouncementSend'
const CHANNEL_PATH = '/channelList/videochannel'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** One endpoint: how it is called and what its reply's `result` holds. */
export interface Endpoint {
  method: Method
  /** Relative to CONTEXT_PATH; `:name` and `*` mark path parameters. */
  path: string
  /** One line for the API documentation. */
  summary: string
  /** Whether the call needs the session token (X-Access-Token). */
  signedIn: boolean
  query?: TSchema
  body?: TSchema
  params?: TSchema
  /** The `result` of the envelope when the call is answered. */
  reply: TSchema
  /** The media type of a reply that is a file rather than the envelope (refusals still come as the envelope). */
  file?: string
  /** The body is a multipart form with the file in the field "file". */
  upload?: boolean
  /** The call opens a WebSocket. */
  socket?: boolean
}

const endpoint = <const E extends Endpoint>(e: E): E => e

/** The reply of a call that answers nothing beyond `success` and `message`. */
export const NoResult = Type.Null()

/** Query naming one record for its PDF. */
const RecordFileQuery = Type.Object({
  /** The record's id. */
  id: Type.String({ maxLength: 64 }),
})

const Day = Type.String({ maxLength: 10 })
/** Query of a workbook of records of the chosen project. */
export const ExportQuery = Type.Object({
  /** The tab whose records are exported, by its title; absent: the whole project (managers only). */
  tab: Type.Optional(Type.String({ maxLength: 16 })),
  /** First day of creation, YYYY-MM-DD, included. */
  from: Type.Optional(Day),
  /** Last day of creation, YYYY-MM-DD, included. */
  to: Type.Optional(Day),
})

/** Where stored files are read: this, "/" and the stored path. */
export const STATIC_FILE_ROOT = '/sys/common/static'

const PDF = 'application/pdf'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The database answers. */
export const HealthResult = Type.Object({
  /** "ok" when the database answered a query. */
  database: Type.Literal('ok'),
})

const logout = { path: '/sys/logout', summary: 'Ends the presented session', signedIn: true, reply: NoResult } as const

export const ENDPOINTS = {
  health: endpoint({
    method: 'GET',
    path: '/health',
    summary: 'Whether the back office and its database answer',
    signedIn: false,
    reply: HealthResult,
  }),
  login: endpoint({
    method: 'POST',
    path: '/sys/mLogin',
    summary: 'Signs in with login name and password',
    signedIn: false,
    body: LoginBody,
    reply: LoginResult,
  }),
  logout: endpoint({ method: 'POST', ...logout }),
  logoutByGet: endpoint({ method: 'GET', ...logout }),
  selectDepart: endpoint({
    method: 'PUT',
    path: '/sys/selectDepart',
    summary: 'Chooses the project this sign-in works on',
    signedIn: true,
    body: SelectDepartBody,
    reply: SelectDepartResult,
  }),
  currentUserDeparts: endpoint({
    method: 'GET',
    path: '/sys/user/getCurrentUserDeparts',
    summary: "The signed-in user's projects and the chosen one",
    signedIn: true,
    reply: CurrentUserDeparts,
  }),
  queryUserById: endpoint({
    method: 'GET',
    path: '/sys/user/queryById',
    summary: 'A person the asker may see in the contacts',
    signedIn: true,
    query: ById,
    reply: UserRecord,
  }),
  queryUserByDepId: endpoint({
    method: 'GET',
    path: '/sys/user/queryUserByDepId',
    summary: "The members of one of the asker's projects",
    signedIn: true,
    query: ById,
    reply: Type.Array(UserRecord),
  }),
  positionByCode: endpoint({
    method: 'GET',
    path: '/sys/position/queryByCode',
    summary: 'A post by its code',
    signedIn: true,
    query: ByPostCode,
    reply: Position,
  }),
  positionList: endpoint({
    method: 'GET',
    path: '/sys/position/list',
    summary: 'A page of the posts',
    signedIn: true,
    query: PositionPageQuery,
    reply: Page(Position),
  }),
  appEdit: endpoint({
    method: 'PUT',
    path: '/sys/user/appEdit',
    summary: "Changes the signed-in user's own profile",
    signedIn: true,
    body: AppEditBody,
    reply: UserRecord,
  }),
  updatePassword: endpoint({
    method: 'PUT',
    path: '/sys/user/updatePassword',
    summary: "Changes the signed-in user's password; their other sessions end",
    signedIn: true,
    body: UpdatePasswordBody,
    reply: NoResult,
  }),
  unreadCounts: endpoint({
    method: 'GET',
    path: '/sys/annountCement/listByUser',
    summary: "The signed-in user's unread announcements and system messages",
    signedIn: true,
    reply: UnreadCounts,
  }),
  myAnnouncements: endpoint({
    method: 'GET',
    path: `${ANNOUNCEMENT_SEND_PATH}/getMyAnnouncementSend`,
    summary: "A page of the signed-in user's announcements or system messages",
    signedIn: true,
    query: MyAnnouncementsQuery,
    reply: Page(AnnouncementItem),
  }),
  markAnnouncementRead: endpoint({
    method: 'PUT',
    path: `${ANNOUNCEMENT_SEND_PATH}/editByAnntIdAndUserId`,
    summary: 'Marks an announcement read for the signed-in user',
    signedIn: true,
    body: MarkReadBody,
    reply: MarkReadResult,
  }),
  deleteAnnouncement: endpoint({
    method: 'DELETE',
    path: `${ANNOUNCEMENT_SEND_PATH}/delete`,
    summary: 'Deletes an announcement delivered to the signed-in user',
    signedIn: true,
    query: DeliveryById,
    reply: NoResult,
  }),
  sendAnnouncement: endpoint({
    method: 'POST',
    path: '/sys/annountCement/send',
    summary: 'Sends an announcement or system message (administrators)',
    signedIn: true,
    body: SendAnnouncementBody,
    reply: SendAnnouncementResult,
  }),
  contactSearch: endpoint({
    method: 'GET',
    path: '/sys/user/appQueryUser',
    summary: 'The people the asker may see whose name, login name or mobile holds the keyword',
    signedIn: true,
    query: ContactKeyword,
    reply: Type.Array(UserRecord),
  }),
  departTree: endpoint({
    method: 'GET',
    path: '/sys/sysDepart/queryTreeByKeyWord',
    summary: 'The whole organisation tree',
    signedIn: true,
    reply: DepartTree,
  }),
  departPeople: endpoint({
    method: 'GET',
    path: '/sys/user/appQueryByDepartId',
    summary: 'The people whose home department this is',
    signedIn: true,
    query: ByDepartId,
    reply: Type.Array(UserRecord),
  }),
  departMembers: endpoint({
    method: 'GET',
    path: '/sys/user/queryByOrgCodeForAddressList',
    summary: 'The members of a department, each with its name',
    signedIn: true,
    query: ByOrgCode,
    reply: Page(DepartMember),
  }),
  upload: endpoint({
    method: 'POST',
    path: '/sys/common/upload',
    summary: 'Stores a picture; the stored path comes back in `message`',
    signedIn: true,
    upload: true,
    reply: NoResult,
  }),
  staticFile: endpoint({
    method: 'GET',
    path: `${STATIC_FILE_ROOT}/*`,
    summary: 'A stored file by its path (no token: the path is the secret)',
    signedIn: false,
    file: 'image/*',
    reply: NoResult,
  }),
  socket: endpoint({
    method: 'GET',
    path: '/websocket/:userId',
    summary: 'The notification socket of a user; the token is offered as the subprotocol',
    signedIn: false,
    socket: true,
    params: Type.Object({ userId: Type.String() }),
    reply: NoResult,
  }),
  snapshotAdd: endpoint({
    method: 'POST',
    path: `${SNAPSHOT_PATH}/add`,
    summary: 'Reports a hazard in the chosen project',
    signedIn: true,
    body: SnapshotAddBody,
    reply: NoResult,
  }),
  snapshotEdit: endpoint({
    method: 'PUT',
    path: `${SNAPSHOT_PATH}/edit`,
    summary: 'Rectifies, accepts or sends back a hazard, or adds photos of a step',
    signedIn: true,
    body: SnapshotEditBody,
    reply: NoResult,
  }),
  snapshotQueryById: endpoint({
    method: 'GET',
    path: `${SNAPSHOT_PATH}/queryById`,
    summary: 'One hazard with its photos',
    signedIn: true,
    query: ById,
    reply: SnapshotRecord,
  }),
  querySnapshotTpByMainId: endpoint({
    method: 'GET',
    path: `${SNAPSHOT_PATH}/querySnapshotTpByMainId`,
    summary: "A hazard's photos",
    signedIn: true,
    query: ById,
    reply: Type.Array(SnapshotPhoto),
  }),
  snapshotQueryList: endpoint({
    method: 'GET',
    path: `${SNAPSHOT_PATH}/querylist`,
    summary: "A page of a tab of a project's hazards, or without paging fields the newest",
    signedIn: true,
    query: ListPageQuery,
    reply: ListReply(SnapshotListItem),
  }),
  snapshotPdf: endpoint({
    method: 'GET',
    path: `${SNAPSHOT_PATH}/pdf`,
    summary: 'One hazard as a PDF',
    signedIn: true,
    query: RecordFileQuery,
    file: PDF,
    reply: NoResult,
  }),
  snapshotXlsx: endpoint({
    method: 'GET',
    path: `${SNAPSHOT_PATH}/xlsx`,
    summary: "A tab (or all) of the chosen project's hazards as a workbook",
    signedIn: true,
    query: ExportQuery,
    file: XLSX,
    reply: NoResult,
  }),
  generalformAdd: endpoint({
    method: 'POST',
    path: `${GENERALFORM_PATH}/add`,
    summary: 'Files a process-control document in the chosen project',
    signedIn: true,
    body: GeneralFormAddBody,
    reply: NoResult,
  }),
  generalformEdit: endpoint({
    method: 'PUT',
    path: `${GENERALFORM_PATH}/edit`,
    summary: 'Reviews a document, or adds photos of a step',
    signedIn: true,
    body: GeneralFormEditBody,
    reply: NoResult,
  }),
  generalformQueryById: endpoint({
    method: 'GET',
    path: `${GENERALFORM_PATH}/queryById`,
    summary: 'One document with its photos',
    signedIn: true,
    query: ById,
    reply: GeneralFormRecord,
  }),
  queryGeneralformTpByMainId: endpoint({
    method: 'GET',
    path: `${GENERALFORM_PATH}/queryGeneralformTpByMainId`,
    summary: "A document's photos",
    signedIn: true,
    query: ById,
    reply: Type.Array(GeneralFormPhoto),
  }),
  generalformQueryList: endpoint({
    method: 'GET',
    path: `${GENERALFORM_PATH}/querylist`,
    summary: "A page of a tab of a project's documents, or without paging fields the newest",
    signedIn: true,
    query: ListPageQuery,
    reply: ListReply(GeneralFormListItem),
  }),
  generalformPdf: endpoint({
    method: 'GET',
    path: `${GENERALFORM_PATH}/pdf`,
    summary: 'One document as a PDF',
    signedIn: true,
    query: RecordFileQuery,
    file: PDF,
    reply: NoResult,
  }),
  generalformXlsx: endpoint({
    method: 'GET',
    path: `${GENERALFORM_PATH}/xlsx`,
    summary: "A tab (or all) of the chosen project's documents as a workbook",
    signedIn: true,
    query: ExportQuery,
    file: XLSX,
    reply: NoResult,
  }),
  projectStatistics: endpoint({
    method: 'GET',
    path: '/statistics/project',
    summary: "The chosen project's figures",
    signedIn: true,
    reply: ProjectStatistics,
  }),
  channelQueryList: endpoint({
    method: 'GET',
    path: `${CHANNEL_PATH}/querylist`,
    summary: "The cameras of the asker's projects",
    signedIn: true,
    reply: Type.Array(VideoChannel),
  }),
  channelQueryById: endpoint({
    method: 'GET',
    path: `${CHANNEL_PATH}/queryById`,
    summary: "One camera of the asker's projects",
    signedIn: true,
    query: ById,
    reply: VideoChannel,
  }),
} as const

export type EndpointName = keyof typeof ENDPOINTS

/** The `result` of an endpoint's reply as the map has it. */
export type ResultOf<E extends Endpoint> = Static<E['reply']>

/** What a call of an endpoint carries: its query, or its body. */
export type InputOf<E extends Endpoint> = E extends { query: infer Q extends TSchema }
  ? Static<Q>
  : E extends { body: infer B extends TSchema }
    ? Static<B>
    : undefined
