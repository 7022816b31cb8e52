// Every endpoint of the back office in one map: method, path under CONTEXT_PATH, what the
// request carries and what the reply's `result` holds. The server registers its routes
// from it and the phone builds its calls from it, so a path is written here only.
import { Type, type Static, type TSchema } from 'typebox'
import { derived } from './derived'
import { ROUTES, type Method } from './routes'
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
export const NoResult = /* @__PURE__ */ Type.Null()

/** Query naming one record for its PDF. */
const RecordFileQuery = /* @__PURE__ */ Type.Object({
  /** The record's id. */
  id: /* @__PURE__ */ Type.String({ maxLength: 64 }),
})

const Day = /* @__PURE__ */ Type.String({ maxLength: 10 })
/** Query of a workbook of records of the chosen project. */
export const ExportQuery = /* @__PURE__ */ Type.Object({
  /** The tab whose records are exported, by its title; absent: the whole project (managers only). */
  tab: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 16 })),
  /** First day of creation, YYYY-MM-DD, included. */
  from: /* @__PURE__ */ Type.Optional(Day),
  /** Last day of creation, YYYY-MM-DD, included. */
  to: /* @__PURE__ */ Type.Optional(Day),
})

const PDF = 'application/pdf'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The database answers. */
export const HealthResult = /* @__PURE__ */ Type.Object({
  /** "ok" when the database answered a query. */
  database: /* @__PURE__ */ Type.Literal('ok'),
})

const logout = { summary: 'Ends the presented session', signedIn: true, reply: NoResult } as const

export const ENDPOINTS = derived(
  () =>
    ({
      health: /* @__PURE__ */ endpoint({
        ...ROUTES.health,
        summary: 'Whether the back office and its database answer',
        signedIn: false,
        reply: HealthResult,
      }),
      login: /* @__PURE__ */ endpoint({
        ...ROUTES.login,
        summary: 'Signs in with login name and password',
        signedIn: false,
        body: LoginBody,
        reply: LoginResult,
      }),
      logout: /* @__PURE__ */ endpoint({ ...ROUTES.logout, ...logout }),
      logoutByGet: /* @__PURE__ */ endpoint({ ...ROUTES.logoutByGet, ...logout }),
      selectDepart: /* @__PURE__ */ endpoint({
        ...ROUTES.selectDepart,
        summary: 'Chooses the project this sign-in works on',
        signedIn: true,
        body: SelectDepartBody,
        reply: SelectDepartResult,
      }),
      currentUserDeparts: /* @__PURE__ */ endpoint({
        ...ROUTES.currentUserDeparts,
        summary: "The signed-in user's projects and the chosen one",
        signedIn: true,
        reply: CurrentUserDeparts,
      }),
      queryUserById: /* @__PURE__ */ endpoint({
        ...ROUTES.queryUserById,
        summary: 'A person the asker may see in the contacts',
        signedIn: true,
        query: ById,
        reply: UserRecord,
      }),
      queryUserByDepId: /* @__PURE__ */ endpoint({
        ...ROUTES.queryUserByDepId,
        summary: "The members of one of the asker's projects",
        signedIn: true,
        query: ById,
        reply: /* @__PURE__ */ Type.Array(UserRecord),
      }),
      positionByCode: /* @__PURE__ */ endpoint({
        ...ROUTES.positionByCode,
        summary: 'A post by its code',
        signedIn: true,
        query: ByPostCode,
        reply: Position,
      }),
      positionList: /* @__PURE__ */ endpoint({
        ...ROUTES.positionList,
        summary: 'A page of the posts',
        signedIn: true,
        query: PositionPageQuery,
        reply: /* @__PURE__ */ Page(Position),
      }),
      appEdit: /* @__PURE__ */ endpoint({
        ...ROUTES.appEdit,
        summary: "Changes the signed-in user's own profile",
        signedIn: true,
        body: AppEditBody,
        reply: UserRecord,
      }),
      updatePassword: /* @__PURE__ */ endpoint({
        ...ROUTES.updatePassword,
        summary: "Changes the signed-in user's password; their other sessions end",
        signedIn: true,
        body: UpdatePasswordBody,
        reply: NoResult,
      }),
      unreadCounts: /* @__PURE__ */ endpoint({
        ...ROUTES.unreadCounts,
        summary: "The signed-in user's unread announcements and system messages",
        signedIn: true,
        reply: UnreadCounts,
      }),
      myAnnouncements: /* @__PURE__ */ endpoint({
        ...ROUTES.myAnnouncements,
        summary: "A page of the signed-in user's announcements or system messages",
        signedIn: true,
        query: MyAnnouncementsQuery,
        reply: /* @__PURE__ */ Page(AnnouncementItem),
      }),
      markAnnouncementRead: /* @__PURE__ */ endpoint({
        ...ROUTES.markAnnouncementRead,
        summary: 'Marks an announcement read for the signed-in user',
        signedIn: true,
        body: MarkReadBody,
        reply: MarkReadResult,
      }),
      deleteAnnouncement: /* @__PURE__ */ endpoint({
        ...ROUTES.deleteAnnouncement,
        summary: 'Deletes an announcement delivered to the signed-in user',
        signedIn: true,
        query: DeliveryById,
        reply: NoResult,
      }),
      sendAnnouncement: /* @__PURE__ */ endpoint({
        ...ROUTES.sendAnnouncement,
        summary: 'Sends an announcement or system message (administrators)',
        signedIn: true,
        body: SendAnnouncementBody,
        reply: SendAnnouncementResult,
      }),
      contactSearch: /* @__PURE__ */ endpoint({
        ...ROUTES.contactSearch,
        summary: 'The people the asker may see whose name, login name or mobile holds the keyword',
        signedIn: true,
        query: ContactKeyword,
        reply: /* @__PURE__ */ Type.Array(UserRecord),
      }),
      departTree: /* @__PURE__ */ endpoint({
        ...ROUTES.departTree,
        summary: 'The whole organisation tree',
        signedIn: true,
        reply: DepartTree,
      }),
      departPeople: /* @__PURE__ */ endpoint({
        ...ROUTES.departPeople,
        summary: 'The people whose home department this is',
        signedIn: true,
        query: ByDepartId,
        reply: /* @__PURE__ */ Type.Array(UserRecord),
      }),
      departMembers: /* @__PURE__ */ endpoint({
        ...ROUTES.departMembers,
        summary: 'The members of a department, each with its name',
        signedIn: true,
        query: ByOrgCode,
        reply: /* @__PURE__ */ Page(DepartMember),
      }),
      upload: /* @__PURE__ */ endpoint({
        ...ROUTES.upload,
        summary: 'Stores a picture; the stored path comes back in `message`',
        signedIn: true,
        upload: true,
        reply: NoResult,
      }),
      staticFile: /* @__PURE__ */ endpoint({
        ...ROUTES.staticFile,
        summary: 'A stored file by its path (no token: the path is the secret)',
        signedIn: false,
        file: 'image/*',
        reply: NoResult,
      }),
      socket: /* @__PURE__ */ endpoint({
        ...ROUTES.socket,
        summary: 'The notification socket of a user; the token is offered as the subprotocol',
        signedIn: false,
        socket: true,
        params: /* @__PURE__ */ Type.Object({ userId: /* @__PURE__ */ Type.String() }),
        reply: NoResult,
      }),
      snapshotAdd: /* @__PURE__ */ endpoint({
        ...ROUTES.snapshotAdd,
        summary: 'Reports a hazard in the chosen project',
        signedIn: true,
        body: SnapshotAddBody,
        reply: NoResult,
      }),
      snapshotEdit: /* @__PURE__ */ endpoint({
        ...ROUTES.snapshotEdit,
        summary: 'Rectifies, accepts or sends back a hazard, or adds photos of a step',
        signedIn: true,
        body: SnapshotEditBody,
        reply: NoResult,
      }),
      snapshotQueryById: /* @__PURE__ */ endpoint({
        ...ROUTES.snapshotQueryById,
        summary: 'One hazard with its photos',
        signedIn: true,
        query: ById,
        reply: SnapshotRecord,
      }),
      querySnapshotTpByMainId: /* @__PURE__ */ endpoint({
        ...ROUTES.querySnapshotTpByMainId,
        summary: "A hazard's photos",
        signedIn: true,
        query: ById,
        reply: /* @__PURE__ */ Type.Array(SnapshotPhoto),
      }),
      snapshotQueryList: /* @__PURE__ */ endpoint({
        ...ROUTES.snapshotQueryList,
        summary: "A page of a tab of a project's hazards, or without paging fields the newest",
        signedIn: true,
        query: ListPageQuery,
        reply: ListReply(SnapshotListItem),
      }),
      snapshotHistory: /* @__PURE__ */ endpoint({
        ...ROUTES.snapshotHistory,
        summary: "A hazard's history: every step in order, with its photos",
        signedIn: true,
        query: ById,
        reply: /* @__PURE__ */ Type.Array(HistoryEntry),
      }),
      snapshotPdf: /* @__PURE__ */ endpoint({
        ...ROUTES.snapshotPdf,
        summary: 'One hazard as a PDF',
        signedIn: true,
        query: RecordFileQuery,
        file: PDF,
        reply: NoResult,
      }),
      snapshotXlsx: /* @__PURE__ */ endpoint({
        ...ROUTES.snapshotXlsx,
        summary: "A tab (or all) of the chosen project's hazards as a workbook",
        signedIn: true,
        query: ExportQuery,
        file: XLSX,
        reply: NoResult,
      }),
      generalformAdd: /* @__PURE__ */ endpoint({
        ...ROUTES.generalformAdd,
        summary: 'Files a process-control document in the chosen project',
        signedIn: true,
        body: GeneralFormAddBody,
        reply: NoResult,
      }),
      generalformEdit: /* @__PURE__ */ endpoint({
        ...ROUTES.generalformEdit,
        summary: 'Reviews a document, or adds photos of a step',
        signedIn: true,
        body: GeneralFormEditBody,
        reply: NoResult,
      }),
      generalformQueryById: /* @__PURE__ */ endpoint({
        ...ROUTES.generalformQueryById,
        summary: 'One document with its photos',
        signedIn: true,
        query: ById,
        reply: GeneralFormRecord,
      }),
      queryGeneralformTpByMainId: /* @__PURE__ */ endpoint({
        ...ROUTES.queryGeneralformTpByMainId,
        summary: "A document's photos",
        signedIn: true,
        query: ById,
        reply: /* @__PURE__ */ Type.Array(GeneralFormPhoto),
      }),
      generalformQueryList: /* @__PURE__ */ endpoint({
        ...ROUTES.generalformQueryList,
        summary: "A page of a tab of a project's documents, or without paging fields the newest",
        signedIn: true,
        query: ListPageQuery,
        reply: ListReply(GeneralFormListItem),
      }),
      generalformHistory: /* @__PURE__ */ endpoint({
        ...ROUTES.generalformHistory,
        summary: "A document's history: every step in order, with its photos",
        signedIn: true,
        query: ById,
        reply: /* @__PURE__ */ Type.Array(HistoryEntry),
      }),
      generalformPdf: /* @__PURE__ */ endpoint({
        ...ROUTES.generalformPdf,
        summary: 'One document as a PDF',
        signedIn: true,
        query: RecordFileQuery,
        file: PDF,
        reply: NoResult,
      }),
      generalformXlsx: /* @__PURE__ */ endpoint({
        ...ROUTES.generalformXlsx,
        summary: "A tab (or all) of the chosen project's documents as a workbook",
        signedIn: true,
        query: ExportQuery,
        file: XLSX,
        reply: NoResult,
      }),
      projectStatistics: /* @__PURE__ */ endpoint({
        ...ROUTES.projectStatistics,
        summary: "The chosen project's figures",
        signedIn: true,
        reply: ProjectStatistics,
      }),
      channelQueryList: /* @__PURE__ */ endpoint({
        ...ROUTES.channelQueryList,
        summary: "The cameras of the asker's projects",
        signedIn: true,
        reply: /* @__PURE__ */ Type.Array(VideoChannel),
      }),
      channelQueryById: /* @__PURE__ */ endpoint({
        ...ROUTES.channelQueryById,
        summary: "One camera of the asker's projects",
        signedIn: true,
        query: ById,
        reply: VideoChannel,
      }),
    }) as const satisfies Record<keyof typeof ROUTES, Endpoint>,
)

export type EndpointName = keyof typeof ENDPOINTS

/** The `result` of an endpoint's reply as the map has it. */
export type ResultOf<E extends Endpoint> = Static<E['reply']>

/** What a call of an endpoint carries: its query, or its body. */
export type InputOf<E extends Endpoint> = E extends { query: infer Q extends TSchema }
  ? Static<Q>
  : E extends { body: infer B extends TSchema }
    ? Static<B>
    : undefined
