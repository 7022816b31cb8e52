// The back office's calls as the phone makes them: each one built from the contract's
// endpoint map (method and path), typed by the request and reply the map names.
import {
  ROUTES,
  type ENDPOINTS,
  type AnnouncementItem,
  type AppEditBody,
  type DepartNode,
  type InputOf,
  type GeneralFormListItem,
  type GeneralFormRecord,
  type ListPageOf,
  type ListPageQuery,
  type LoginBody,
  type PageOf,
  type ResultOf,
  type SnapshotListItem,
  type SnapshotRecord,
  type UpdatePasswordBody,
  type UserRecord,
} from '@kestova/contract'
import { config } from '@/config'
import { platform } from '@/platform'
import { http, joinUrl, type QueryParams, type RequestOptions } from '@/api/service'

/** Calls an endpoint of the map: its query for a GET or DELETE, its body otherwise. */
function call<K extends keyof typeof ENDPOINTS, T = ResultOf<(typeof ENDPOINTS)[K]>>(
  name: K,
  input?: InputOf<(typeof ENDPOINTS)[K]>,
  options?: RequestOptions,
) {
  // the reply and request types come from the map; the phone carries only the method and path
  const { method, path } = ROUTES[name]
  switch (method) {
    case 'GET':
      return http.get<T>(path, input as QueryParams | undefined, options)
    case 'POST':
      return http.post<T>(path, input, options)
    case 'PUT':
      return http.put<T>(path, input, options)
    case 'DELETE':
      return http.delete<T>(path, input as QueryParams | undefined)
  }
}

/** Sign in with account and password. */
export const login = (params: LoginBody) => call('login', params)

/**
 * Tell the server the session of `token` ends. Straight to the transport, without the
 * service's prompts and expiry handling: the session is already gone on the phone.
 */
export const logout = (token: string) =>
  platform().http.request({
    method: ROUTES.logoutByGet.method,
    url: joinUrl(config.apiUrl, ROUTES.logoutByGet.path),
    headers: { 'Content-Type': 'application/json;charset=UTF-8', 'X-Access-Token': token },
  })

/** Make `orgCode` the session's project; the reply carries the user and the project's photo stamping. */
export const selectDepart = (orgCode: string, username: string) => call('selectDepart', { orgCode, username })

/** The projects the signed-in user belongs to, and the one chosen last. */
export const currentUserDeparts = () => call('currentUserDeparts')

/**
 * URL of a stored file: a path that already starts with `subStr` (by default a
 * full http/https address) is kept; any other is placed under the file root.
 */
export function getFileAccessHttpUrl(avatar: string, subStr = 'http'): string {
  if (avatar && avatar.startsWith(subStr)) return avatar
  return config.staticDomainURL + '/' + avatar
}

/** A person's record. */
export const queryUserById = (id: string) => call('queryUserById', { id })

/** The members of a project (department). */
export const queryUserByDepId = (id: string) => call('queryUserByDepId', { id })

/** Change the signed-in user's own profile. */
export const appEditUser = (body: AppEditBody) => call('appEdit', body)

/** Change the signed-in user's password. */
export const updatePassword = (body: UpdatePasswordBody) => call('updatePassword', body)

/** The department tree of the directory. */
export const queryDepartTree = () => call<'departTree', { departList?: DepartNode[] }>('departTree')

/** The people of one department of the directory. */
export const queryUsersByDepartId = (departId: string) => call('departPeople', { departId })

/** Everyone in the directory whose name or number holds `keyword` ("" for all). */
export const queryUsersByKeyword = (keyword: string) => call('contactSearch', { keyword })

/** The members of the project `orgCode`, for the contact list. */
export const queryMembersByOrgCode = (orgCode: string, realname = '') =>
  call<'departMembers', PageOf<UserRecord>>('departMembers', { orgCode, realname })

/** The posts (positions) the back office keeps. */
export const positionList = (page?: { pageNo: number; pageSize: number }, options?: RequestOptions) =>
  call('positionList', page, options)

/** One post by its code. */
export const positionByCode = (code: string) => call('positionByCode', { code })

/** Where files are uploaded; the reply's `message` holds the stored path. */
export const UPLOAD_PATH = ROUTES.upload.path

/** Upload one file (a photo, an avatar) in the multipart field "file". */
export const uploadFile = (file: Blob, fileName: string, options?: RequestOptions) =>
  http.upload(UPLOAD_PATH, { file, name: 'file', fileName, quiet: options?.quiet })

/** The signed-in user's unread announcement and system message counts. */
export const unreadCounts = () => call('unreadCounts')

/** One page of the signed-in user's announcements of a category. */
export const myAnnouncements = (query: { pageNo: number; pageSize: number; msgCategory: string }) =>
  call<'myAnnouncements', PageOf<AnnouncementItem>>('myAnnouncements', query)

/** Mark the signed-in user's copy of announcement `anntId` read. */
export const markAnnouncementRead = (anntId: string) => call('markAnnouncementRead', { anntId })

/** Remove one announcement from the signed-in user's list. */
export const deleteAnnouncement = (id: string) => call('deleteAnnouncement', { id })

/** "ws(s)://…/websocket/<user id>" for the back office at `apiUrl`. */
export function socketUrl(apiUrl: string, userid: string): string {
  return (
    apiUrl.replace('https://', 'wss://').replace('http://', 'ws://') + ROUTES.socket.path.replace(':userId', userid)
  )
}

/** The notification socket's address for `userid`. */
export const notificationSocketUrl = (userid: string): string => socketUrl(config.apiUrl, userid)

/** A snapshot record as the client sends it: the back office sets `sysOrgCode` itself. */
export type SnapshotBody = Omit<SnapshotRecord, 'sysOrgCode'>

export const snapshotQueryById = (id: string) => call('snapshotQueryById', { id })

export const querySnapshotTpByMainId = (id: string) => call('querySnapshotTpByMainId', { id })

/** Every step taken on a snapshot, oldest first, each with its photos. */
export const snapshotHistory = (id: string, options?: RequestOptions) => call('snapshotHistory', { id }, options)

/** One page of a tab of the project's snapshots, with the count of every tab. */
export const snapshotQueryList = (query: ListPageQuery, options?: RequestOptions) =>
  call<'snapshotQueryList', ListPageOf<SnapshotListItem>>('snapshotQueryList', query, options)

/** A general form record as the client sends it: the back office sets `sysOrgCode` itself. */
export type GeneralFormBody = Omit<GeneralFormRecord, 'sysOrgCode'>

/** The endpoints that file a new record, and those that take a step on a stored one. */
export const RECORD_ADDS = ['snapshotAdd', 'generalformAdd'] as const
export const RECORD_EDITS = ['snapshotEdit', 'generalformEdit'] as const
export type RecordAdd = (typeof RECORD_ADDS)[number]
export type RecordEdit = (typeof RECORD_EDITS)[number]

/**
 * Files a record (an add) or sends the whole record as a step has left it (an edit), as the
 * outbox holds it: the body is the screen's record with the photos uploaded so far.
 */
export const sendRecord = (name: RecordAdd | RecordEdit, record: Record<string, unknown>, options?: RequestOptions) =>
  call(name, record as InputOf<(typeof ENDPOINTS)[RecordAdd | RecordEdit]>, options)

/** The endpoint of `names` at `path`; undefined when none of them is there. */
export const endpointAt = <K extends keyof typeof ROUTES>(names: readonly K[], path: string): K | undefined =>
  names.find((name) => ROUTES[name].path === path)

export const generalformQueryById = (id: string) => call('generalformQueryById', { id })

export const queryGeneralformTpByMainId = (id: string) => call('queryGeneralformTpByMainId', { id })

/** Every step taken on a general form record, oldest first, each with its photos. */
export const generalformHistory = (id: string, options?: RequestOptions) => call('generalformHistory', { id }, options)

/** One page of a tab of the project's general form records, with the count of every tab. */
export const generalformQueryList = (query: ListPageQuery, options?: RequestOptions) =>
  call<'generalformQueryList', ListPageOf<GeneralFormListItem>>('generalformQueryList', query, options)

/** Where one record is made into a PDF, and a tab (or the whole project) into a workbook. */
export const SNAPSHOT_PDF_PATH = ROUTES.snapshotPdf.path
export const SNAPSHOT_XLSX_PATH = ROUTES.snapshotXlsx.path
export const GENERALFORM_PDF_PATH = ROUTES.generalformPdf.path
export const GENERALFORM_XLSX_PATH = ROUTES.generalformXlsx.path

/** The chosen project's figures. */
export const projectStatistics = () => call('projectStatistics')

/** Every camera channel the server lists, unpaged; the screen keeps the current project's. */
export const channelQueryList = () => call('channelQueryList')

export const channelQueryById = (id: string) => call('channelQueryById', { id })

/** URL of an uploaded photo by its stored path. */
export const photoUrl = (tp: string): string => config.staticDomainURL + '/' + tp
