// The back office's calls as the phone makes them: each one built from the contract's
// endpoint map (method and path), typed by the request and reply the map names.
import {
  ENDPOINTS,
  type AnnouncementItem,
  type AppEditBody,
  type DepartNode,
  type Endpoint,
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
import { http, joinUrl, type QueryParams, type RequestOptions } from '@/common/service/service'

/** Calls an endpoint of the map: its query for a GET or DELETE, its body otherwise. */
function call<E extends Endpoint, T = ResultOf<E>>(endpoint: E, input?: InputOf<E>, options?: RequestOptions) {
  const { method, path } = endpoint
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
export const login = (params: LoginBody) => call(ENDPOINTS.login, params)

/**
 * Tell the server the session of `token` ends. Straight to the transport, without the
 * service's prompts and expiry handling: the session is already gone on the phone.
 */
export const logout = (token: string) =>
  platform().http.request({
    method: ENDPOINTS.logoutByGet.method,
    url: joinUrl(config.apiUrl, ENDPOINTS.logoutByGet.path),
    headers: { 'Content-Type': 'application/json;charset=UTF-8', 'X-Access-Token': token },
  })

/** Make `orgCode` the session's project; the reply carries the user and the project's photo stamping. */
export const selectDepart = (orgCode: string, username: string) => call(ENDPOINTS.selectDepart, { orgCode, username })

/** The projects the signed-in user belongs to, and the one chosen last. */
export const currentUserDeparts = () => call(ENDPOINTS.currentUserDeparts)

/**
 * URL of a stored file: a path that already starts with `subStr` (by default a
 * full http/https address) is kept; any other is placed under the file root.
 */
export function getFileAccessHttpUrl(avatar: string, subStr = 'http'): string {
  if (avatar && avatar.startsWith(subStr)) return avatar
  return config.staticDomainURL + '/' + avatar
}

/** A person's record. */
export const queryUserById = (id: string) => call(ENDPOINTS.queryUserById, { id })

/** The members of a project (department). */
export const queryUserByDepId = (id: string) => call(ENDPOINTS.queryUserByDepId, { id })

/** Change the signed-in user's own profile. */
export const appEditUser = (body: AppEditBody) => call(ENDPOINTS.appEdit, body)

/** Change the signed-in user's password. */
export const updatePassword = (body: UpdatePasswordBody) => call(ENDPOINTS.updatePassword, body)

/** The department tree of the directory. */
export const queryDepartTree = () =>
  call<typeof ENDPOINTS.departTree, { departList?: DepartNode[] }>(ENDPOINTS.departTree)

/** The people of one department of the directory. */
export const queryUsersByDepartId = (departId: string) => call(ENDPOINTS.departPeople, { departId })

/** Everyone in the directory whose name or number holds `keyword` ("" for all). */
export const queryUsersByKeyword = (keyword: string) => call(ENDPOINTS.contactSearch, { keyword })

/** The members of the project `orgCode`, for the contact list. */
export const queryMembersByOrgCode = (orgCode: string, realname = '') =>
  call<typeof ENDPOINTS.departMembers, PageOf<UserRecord>>(ENDPOINTS.departMembers, { orgCode, realname })

/** The posts (positions) the back office keeps. */
export const positionList = (page?: { pageNo: number; pageSize: number }, options?: RequestOptions) =>
  call(ENDPOINTS.positionList, page, options)

/** One post by its code. */
export const positionByCode = (code: string) => call(ENDPOINTS.positionByCode, { code })

/** Where files are uploaded; the reply's `message` holds the stored path. */
export const UPLOAD_PATH = ENDPOINTS.upload.path

/** Upload one file (a photo, an avatar) in the multipart field "file". */
export const uploadFile = (file: Blob, fileName: string, options?: RequestOptions) =>
  http.upload(UPLOAD_PATH, { file, name: 'file', fileName, quiet: options?.quiet })

/** The signed-in user's unread announcement and system message counts. */
export const unreadCounts = () => call(ENDPOINTS.unreadCounts)

/** One page of the signed-in user's announcements of a category. */
export const myAnnouncements = (query: { pageNo: number; pageSize: number; msgCategory: string }) =>
  call<typeof ENDPOINTS.myAnnouncements, PageOf<AnnouncementItem>>(ENDPOINTS.myAnnouncements, query)

/** Mark the signed-in user's copy of announcement `anntId` read. */
export const markAnnouncementRead = (anntId: string) => call(ENDPOINTS.markAnnouncementRead, { anntId })

/** Remove one announcement from the signed-in user's list. */
export const deleteAnnouncement = (id: string) => call(ENDPOINTS.deleteAnnouncement, { id })

/** "ws(s)://…/websocket/<user id>" for the back office at `apiUrl`. */
export function socketUrl(apiUrl: string, userid: string): string {
  return (
    apiUrl.replace('https://', 'wss://').replace('http://', 'ws://') + ENDPOINTS.socket.path.replace(':userId', userid)
  )
}

/** The notification socket's address for `userid`. */
export const notificationSocketUrl = (userid: string): string => socketUrl(config.apiUrl, userid)

/** A snapshot record as the client sends it: the back office sets `sysOrgCode` itself. */
export type SnapshotBody = Omit<SnapshotRecord, 'sysOrgCode'>

export const SNAPSHOT_ADD_PATH = ENDPOINTS.snapshotAdd.path
export const SNAPSHOT_EDIT_PATH = ENDPOINTS.snapshotEdit.path

export const snapshotQueryById = (id: string) => call(ENDPOINTS.snapshotQueryById, { id })

export const querySnapshotTpByMainId = (id: string) => call(ENDPOINTS.querySnapshotTpByMainId, { id })

/** One page of a tab of the project's snapshots, with the count of every tab. */
export const snapshotQueryList = (query: ListPageQuery, options?: RequestOptions) =>
  call<typeof ENDPOINTS.snapshotQueryList, ListPageOf<SnapshotListItem>>(ENDPOINTS.snapshotQueryList, query, options)

/** A general form record as the client sends it: the back office sets `sysOrgCode` itself. */
export type GeneralFormBody = Omit<GeneralFormRecord, 'sysOrgCode'>

export const GENERALFORM_ADD_PATH = ENDPOINTS.generalformAdd.path
export const GENERALFORM_EDIT_PATH = ENDPOINTS.generalformEdit.path

export const generalformQueryById = (id: string) => call(ENDPOINTS.generalformQueryById, { id })

export const queryGeneralformTpByMainId = (id: string) => call(ENDPOINTS.queryGeneralformTpByMainId, { id })

/** One page of a tab of the project's general form records, with the count of every tab. */
export const generalformQueryList = (query: ListPageQuery, options?: RequestOptions) =>
  call<typeof ENDPOINTS.generalformQueryList, ListPageOf<GeneralFormListItem>>(
    ENDPOINTS.generalformQueryList,
    query,
    options,
  )

/** Where one record is made into a PDF, and a tab (or the whole project) into a workbook. */
export const SNAPSHOT_PDF_PATH = ENDPOINTS.snapshotPdf.path
export const SNAPSHOT_XLSX_PATH = ENDPOINTS.snapshotXlsx.path
export const GENERALFORM_PDF_PATH = ENDPOINTS.generalformPdf.path
export const GENERALFORM_XLSX_PATH = ENDPOINTS.generalformXlsx.path

/** The chosen project's figures. */
export const projectStatistics = () => call(ENDPOINTS.projectStatistics)

/** Every camera channel the server lists, unpaged; the screen keeps the current project's. */
export const channelQueryList = () => call(ENDPOINTS.channelQueryList)

export const channelQueryById = (id: string) => call(ENDPOINTS.channelQueryById, { id })

/** URL of an uploaded photo by its stored path. */
export const photoUrl = (tp: string): string => config.staticDomainURL + '/' + tp
