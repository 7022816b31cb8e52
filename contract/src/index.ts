// The wire contract shared by the phone client and the back office: one definition of every
// record both sides read or write, with what each (often pinyin) field name means, and the
// map of every endpoint. Read it as the glossary of the system.
//
// This entry holds what the phone may carry: constants, the field tables and what is made of
// them, the endpoints' methods and paths, and types. The schemas the back office validates and
// documents with are in `@kestova/contract/server` (server.ts), which the phone never imports:
// its types are re-exported here as types only.
export * from './envelope'
export * from './field-labels'
export * from './fields'
export * from './generalforms'
export * from './history'
export * from './lists'
export * from './record-rules'
export * from './refusals'
export * from './routes'
export * from './snapshots'
export * from './statistics'
export * from './time-text'
export * from './users'
export type {
  AnnouncementItem,
  MarkReadResult,
  SendAnnouncementBody,
  SendAnnouncementResult,
  SocketFrame,
  UnreadCounts,
} from './schemas/announcements'
export type { VideoChannel } from './schemas/channels'
export type { ErrorBody } from './schemas/envelope'
export type { Endpoint, EndpointName, ENDPOINTS, InputOf, ResultOf } from './schemas/endpoints'
export type { HistoryEntry, HistoryPhoto } from './schemas/history'
export type { ListPageQuery } from './schemas/lists'
export type { ProjectStatistics } from './schemas/statistics'
export type {
  CurrentUserDeparts,
  DepartMember,
  LoginBody,
  LoginResult,
  Position,
  Project,
  SelectDepartBody,
  SelectDepartResult,
  UpdatePasswordBody,
  UserRecord,
} from './schemas/users'

/**
 * The map tiles of the location screen when the build names none (VITE_MAP_TILES): a public
 * road map of China in GCJ-02, subdomains 1 to 4. The app page's content policy allows its host.
 */
export const DEFAULT_MAP_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
