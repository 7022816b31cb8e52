// Every endpoint of the back office in one map: method, path under CONTEXT_PATH, what the
// request carries and what the reply's `result` holds. The server registers its routes
// from it and the phone types its calls by it (at run time the phone carries only ROUTES,
// routes.ts), so a path is written in ROUTES only.
import { Type, type Static, type TSchema } from 'typebox'
import { ROUTES, type Method } from '../routes'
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
import { labelled } from './fields'
import {
  GeneralFormAddBody,
  GeneralFormEditBody,
  GeneralFormListItem,
  GeneralFormPhoto,
  GeneralFormRecord,
} from './generalforms'
import { HistoryEntry } from './history'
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
const RecordFileQuery = labelled(
  Type.Object({
    /** The record's id. */
    id: Type.String({ maxLength: 64 }),
  }),
)

const Day = Type.String({ maxLength: 10 })
/** Query of a workbook of records of the chosen project. */
export const ExportQuery = labelled(
  Type.Object({
    /** The tab whose records are exported, by its title; absent: the whole project (managers only). */
    tab: Type.Optional(Type.String({ maxLength: 16 })),
    /** First day of creation, YYYY-MM-DD, included. */
    from: Type.Optional(Day),
    /** Last day of creation, YYYY-MM-DD, included. */
    to: Type.Optional(Day),
  }),
  { to: '结束日期' },
)

const PDF = 'application/pdf'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The database answers. */
export const HealthResult = Type.Object({
  /** "ok" when the database answered a query. */
  database: Type.Literal('ok'),
})

const logout = { summary: 'Ends the presented session', signedIn: true, reply: NoResult } as const

export const ENDPOINTS = {
  health: endpoint({
    ...ROUTES.health,
    summary: 'Whether the back office and its database answer',
    signedIn: false,
    reply: HealthResult,
  }),
  login: endpoint({
    ...ROUTES.login,
    summary: 'Signs in with login name and password',
    signedIn: false,
    body: LoginBody,
    reply: LoginResult,
  }),
  logout: endpoint({ ...ROUTES.logout, ...logout }),
  logoutByGet: endpoint({ ...ROUTES.logoutByGet, ...logout }),
  selectDepart: endpoint({
    ...ROUTES.selectDepart,
    summary: 'Chooses the project this sign-in works on',
    signedIn: true,
    body: SelectDepartBody,
    reply: SelectDepartResult,
  }),
  currentUserDeparts: endpoint({
    ...ROUTES.currentUserDeparts,
    summary: "The signed-in user's projects and the chosen one",
    signedIn: true,
    reply: CurrentUserDeparts,
  }),
  queryUserById: endpoint({
    ...ROUTES.queryUserById,
    summary: 'A person the asker may see in the contacts',
    signedIn: true,
    query: ById,
    reply: UserRecord,
  }),
  queryUserByDepId: endpoint({
    ...ROUTES.queryUserByDepId,
    summary: "The members of one of the asker's projects",
    signedIn: true,
    query: ById,
    reply: Type.Array(UserRecord),
  }),
  positionByCode: endpoint({
    ...ROUTES.positionByCode,
    summary: 'A post by its code',
    signedIn: true,
    query: ByPostCode,
    reply: Position,
  }),
  positionList: endpoint({
    ...ROUTES.positionList,
    summary: 'A page of the posts',
    signedIn: true,
    query: PositionPageQuery,
    reply: Page(Position),
  }),
  appEdit: endpoint({
    ...ROUTES.appEdit,
    summary: "Changes the signed-in user's own profile",
    signedIn: true,
    body: AppEditBody,
    reply: UserRecord,
  }),
  updatePassword: endpoint({
    ...ROUTES.updatePassword,
    summary: "Changes the signed-in user's password; their other sessions end",
    signedIn: true,
    body: UpdatePasswordBody,
    reply: NoResult,
  }),
  unreadCounts: endpoint({
    ...ROUTES.unreadCounts,
    summary: "The signed-in user's unread announcements and system messages",
    signedIn: true,
    reply: UnreadCounts,
  }),
  myAnnouncements: endpoint({
    ...ROUTES.myAnnouncements,
    summary: "A page of the signed-in user's announcements or system messages",
    signedIn: true,
    query: MyAnnouncementsQuery,
    reply: Page(AnnouncementItem),
  }),
  markAnnouncementRead: endpoint({
    ...ROUTES.markAnnouncementRead,
    summary: 'Marks an announcement read for the signed-in user',
    signedIn: true,
    body: MarkReadBody,
    reply: MarkReadResult,
  }),
  deleteAnnouncement: endpoint({
    ...ROUTES.deleteAnnouncement,
    summary: 'Deletes an announcement delivered to the signed-in user',
    signedIn: true,
    query: DeliveryById,
    reply: NoResult,
  }),
  sendAnnouncement: endpoint({
    ...ROUTES.sendAnnouncement,
    summary: 'Sends an announcement or system message (administrators)',
    signedIn: true,
    body: SendAnnouncementBody,
    reply: SendAnnouncementResult,
  }),
  contactSearch: endpoint({
    ...ROUTES.contactSearch,
    summary: 'The people the asker may see whose name, login name or mobile holds the keyword',
    signedIn: true,
    query: ContactKeyword,
    reply: Type.Array(UserRecord),
  }),
  departTree: endpoint({
    ...ROUTES.departTree,
    summary: 'The whole organisation tree',
    signedIn: true,
    reply: DepartTree,
  }),
  departPeople: endpoint({
    ...ROUTES.departPeople,
    summary: 'The people whose home department this is',
    signedIn: true,
    query: ByDepartId,
    reply: Type.Array(UserRecord),
  }),
  departMembers: endpoint({
    ...ROUTES.departMembers,
    summary: 'The members of a department, each with its name',
    signedIn: true,
    query: ByOrgCode,
    reply: Page(DepartMember),
  }),
  upload: endpoint({
    ...ROUTES.upload,
    summary: 'Stores a picture; the stored path comes back in `message`',
    signedIn: true,
    upload: true,
    reply: NoResult,
  }),
  staticFile: endpoint({
    ...ROUTES.staticFile,
    summary: 'A stored file by its path (no token: the path is the secret)',
    signedIn: false,
    file: 'image/*',
    reply: NoResult,
  }),
  socket: endpoint({
    ...ROUTES.socket,
    summary: 'The notification socket of a user; the token is offered as the subprotocol',
    signedIn: false,
    socket: true,
    params: labelled(Type.Object({ userId: Type.String() })),
    reply: NoResult,
  }),
  snapshotAdd: endpoint({
    ...ROUTES.snapshotAdd,
    summary: 'Reports a hazard in the chosen project',
    signedIn: true,
    body: SnapshotAddBody,
    reply: NoResult,
  }),
  snapshotEdit: endpoint({
    ...ROUTES.snapshotEdit,
    summary: 'Rectifies, accepts or sends back a hazard, or adds photos of a step',
    signedIn: true,
    body: SnapshotEditBody,
    reply: NoResult,
  }),
  snapshotQueryById: endpoint({
    ...ROUTES.snapshotQueryById,
    summary: 'One hazard with its photos',
    signedIn: true,
    query: ById,
    reply: SnapshotRecord,
  }),
  querySnapshotTpByMainId: endpoint({
    ...ROUTES.querySnapshotTpByMainId,
    summary: "A hazard's photos",
    signedIn: true,
    query: ById,
    reply: Type.Array(SnapshotPhoto),
  }),
  snapshotQueryList: endpoint({
    ...ROUTES.snapshotQueryList,
    summary: "A page of a tab of a project's hazards, or without paging fields the newest",
    signedIn: true,
    query: ListPageQuery,
    reply: ListReply(SnapshotListItem),
  }),
  snapshotHistory: endpoint({
    ...ROUTES.snapshotHistory,
    summary: "A hazard's history: every step in order, with its photos",
    signedIn: true,
    query: ById,
    reply: Type.Array(HistoryEntry),
  }),
  snapshotPdf: endpoint({
    ...ROUTES.snapshotPdf,
    summary: 'One hazard as a PDF',
    signedIn: true,
    query: RecordFileQuery,
    file: PDF,
    reply: NoResult,
  }),
  snapshotXlsx: endpoint({
    ...ROUTES.snapshotXlsx,
    summary: "A tab (or all) of the chosen project's hazards as a workbook",
    signedIn: true,
    query: ExportQuery,
    file: XLSX,
    reply: NoResult,
  }),
  generalformAdd: endpoint({
    ...ROUTES.generalformAdd,
    summary: 'Files a process-control document in the chosen project',
    signedIn: true,
    body: GeneralFormAddBody,
    reply: NoResult,
  }),
  generalformEdit: endpoint({
    ...ROUTES.generalformEdit,
    summary: 'Reviews a document, or adds photos of a step',
    signedIn: true,
    body: GeneralFormEditBody,
    reply: NoResult,
  }),
  generalformQueryById: endpoint({
    ...ROUTES.generalformQueryById,
    summary: 'One document with its photos',
    signedIn: true,
    query: ById,
    reply: GeneralFormRecord,
  }),
  queryGeneralformTpByMainId: endpoint({
    ...ROUTES.queryGeneralformTpByMainId,
    summary: "A document's photos",
    signedIn: true,
    query: ById,
    reply: Type.Array(GeneralFormPhoto),
  }),
  generalformQueryList: endpoint({
    ...ROUTES.generalformQueryList,
    summary: "A page of a tab of a project's documents, or without paging fields the newest",
    signedIn: true,
    query: ListPageQuery,
    reply: ListReply(GeneralFormListItem),
  }),
  generalformHistory: endpoint({
    ...ROUTES.generalformHistory,
    summary: "A document's history: every step in order, with its photos",
    signedIn: true,
    query: ById,
    reply: Type.Array(HistoryEntry),
  }),
  generalformPdf: endpoint({
    ...ROUTES.generalformPdf,
    summary: 'One document as a PDF',
    signedIn: true,
    query: RecordFileQuery,
    file: PDF,
    reply: NoResult,
  }),
  generalformXlsx: endpoint({
    ...ROUTES.generalformXlsx,
    summary: "A tab (or all) of the chosen project's documents as a workbook",
    signedIn: true,
    query: ExportQuery,
    file: XLSX,
    reply: NoResult,
  }),
  projectStatistics: endpoint({
    ...ROUTES.projectStatistics,
    summary: "The chosen project's figures",
    signedIn: true,
    reply: ProjectStatistics,
  }),
  channelQueryList: endpoint({
    ...ROUTES.channelQueryList,
    summary: "The cameras of the asker's projects",
    signedIn: true,
    reply: Type.Array(VideoChannel),
  }),
  channelQueryById: endpoint({
    ...ROUTES.channelQueryById,
    summary: "One camera of the asker's projects",
    signedIn: true,
    query: ById,
    reply: VideoChannel,
  }),
} as const satisfies Record<keyof typeof ROUTES, Endpoint>

export type EndpointName = keyof typeof ENDPOINTS

/** The `result` of an endpoint's reply as the map has it. */
export type ResultOf<E extends Endpoint> = Static<E['reply']>

/** What a call of an endpoint carries: its query, or its body. */
export type InputOf<E extends Endpoint> = E extends { query: infer Q extends TSchema }
  ? Static<Q>
  : E extends { body: infer B extends TSchema }
    ? Static<B>
    : undefined
