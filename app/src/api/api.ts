import {
  ANNOUNCEMENT_SEND_PATH,
  CHANNEL_PATH,
  GENERALFORM_PATH,
  SNAPSHOT_PATH,
  STATISTICS_PATH,
  type AnnouncementItem,
  type AppEditBody,
  type CurrentUserDeparts,
  type DepartNode,
  type MarkReadResult,
  type PageOf,
  type Position,
  type ProjectStatistics,
  type SelectDepartResult,
  type UnreadCounts,
  type UpdatePasswordBody,
  type GeneralFormListItem,
  type GeneralFormPhoto,
  type GeneralFormRecord,
  type ListPageOf,
  type ListPageQuery,
  type LoginBody,
  type LoginResult,
  type SnapshotListItem,
  type SnapshotPhoto,
  type SnapshotRecord,
  type UserRecord,
  type VideoChannel,
} from '@kestova/contract'
import { config } from '@/config'
import { platform } from '@/platform'
import { http, joinUrl, type RequestOptions } from '@/common/service/service'

/** Sign in with account and password. */
export const login = (params: LoginBody) => http.post<LoginResult>('/sys/mLogin', params)

/**
 * Tell the server the session of `token` ends. Straight to the transport, without the
 * service's prompts and expiry handling: the session is already gone on the phone.
 */
export const logout = (token: string) =>
  platform().http.request({
    method: 'GET',
    url: joinUrl(config.apiUrl, '/sys/logout'),
    headers: { 'Content-Type': 'application/json;charset=UTF-8', 'X-Access-Token': token },
  })

/** Make `orgCode` the session's project; the reply carries the user and the project's photo stamping. */
export const selectDepart = (orgCode: string, username: string) =>
  http.put<SelectDepartResult>('/sys/selectDepart', { orgCode, username })

/** The projects the signed-in user belongs to, and the one chosen last. */
export const currentUserDeparts = () => http.get<CurrentUserDeparts>('/sys/user/getCurrentUserDeparts')

/**
 * URL of a stored file: a path that already starts with `subStr` (by default a
 * full http/https address) is kept; any other is placed under the file root.
 */
export function getFileAccessHttpUrl(avatar: string, subStr = 'http'): string {
  if (avatar && avatar.startsWith(subStr)) return avatar
  return config.staticDomainURL + '/' + avatar
}

/** A person's record. */
export const queryUserById = (id: string) => http.get<UserRecord>('/sys/user/queryById', { id })

/** The members of a project (department). */
export const queryUserByDepId = (id: string) => http.get<UserRecord[]>('/sys/user/queryUserByDepId', { id })

/** Change the signed-in user's own profile. */
export const appEditUser = (body: AppEditBody) => http.put('/sys/user/appEdit', body)

/** Change the signed-in user's password. */
export const updatePassword = (body: UpdatePasswordBody) => http.put('/sys/user/updatePassword', body)

/** The department tree of the directory. */
export const queryDepartTree = () => http.get<{ departList?: DepartNode[] }>('/sys/sysDepart/queryTreeByKeyWord')

/** The people of one department of the directory. */
export const queryUsersByDepartId = (departId: string) =>
  http.get<UserRecord[]>('/sys/user/appQueryByDepartId', { departId })

/** Everyone in the directory whose name or number holds `keyword` ("" for all). */
export const queryUsersByKeyword = (keyword: string) => http.get<UserRecord[]>('/sys/user/appQueryUser', { keyword })

/** The members of the project `orgCode`, for the contact list. */
export const queryMembersByOrgCode = (orgCode: string, realname = '') =>
  http.get<PageOf<UserRecord>>('/sys/user/queryByOrgCodeForAddressList', { orgCode, realname })

/** The posts (positions) the back office keeps. */
export const positionList = (page?: { pageNo: number; pageSize: number }, options?: RequestOptions) =>
  http.get<PageOf<Position>>('/sys/position/list', page, options)

/** One post by its code. */
export const positionByCode = (code: string) => http.get<Position>('/sys/position/queryByCode', { code })

/** Where files are uploaded; the reply's `message` holds the stored path. */
export const UPLOAD_PATH = '/sys/common/upload'

/** Upload one file (a photo, an avatar) in the multipart field "file". */
export const uploadFile = (file: Blob, fileName: string, options?: RequestOptions) =>
  http.upload(UPLOAD_PATH, { file, name: 'file', fileName, quiet: options?.quiet })

/** The signed-in user's unread announcement and system message counts. */
export const unreadCounts = () => http.get<UnreadCounts>('/sys/annountCement/listByUser')

/** One page of the signed-in user's announcements of a category. */
export const myAnnouncements = (query: { pageNo: number; pageSize: number; msgCategory: string }) =>
  http.get<PageOf<AnnouncementItem>>(ANNOUNCEMENT_SEND_PATH + '/getMyAnnouncementSend', query)

/** Mark the signed-in user's copy of announcement `anntId` read. */
export const markAnnouncementRead = (anntId: string) =>
  http.put<MarkReadResult>(ANNOUNCEMENT_SEND_PATH + '/editByAnntIdAndUserId', { anntId })

/** Remove one announcement from the signed-in user's list. */
export const deleteAnnouncement = (id: string) =>
  http.delete(ANNOUNCEMENT_SEND_PATH + '/delete?id=' + encodeURIComponent(id))

/** "ws(s)://…/websocket/<user id>" for the back office at `apiUrl`. */
export function socketUrl(apiUrl: string, userid: string): string {
  return apiUrl.replace('https://', 'wss://').replace('http://', 'ws://') + '/websocket/' + userid
}

/** The notification socket's address for `userid`. */
export const notificationSocketUrl = (userid: string): string => socketUrl(config.apiUrl, userid)

/** A snapshot record as the client sends it: the back office sets `sysOrgCode` itself. */
export type SnapshotBody = Omit<SnapshotRecord, 'sysOrgCode'>

export const SNAPSHOT_ADD_PATH = SNAPSHOT_PATH + '/add'
export const SNAPSHOT_EDIT_PATH = SNAPSHOT_PATH + '/edit'

export const snapshotQueryById = (id: string) => http.get<SnapshotRecord>(SNAPSHOT_PATH + '/queryById', { id })

export const querySnapshotTpByMainId = (id: string) =>
  http.get<SnapshotPhoto[]>(SNAPSHOT_PATH + '/querySnapshotTpByMainId', { id })

/** One page of a tab of the project's snapshots, with the count of every tab. */
export const snapshotQueryList = (query: ListPageQuery, options?: RequestOptions) =>
  http.get<ListPageOf<SnapshotListItem>>(SNAPSHOT_PATH + '/querylist', query, options)

/** A general form record as the client sends it: the back office sets `sysOrgCode` itself. */
export type GeneralFormBody = Omit<GeneralFormRecord, 'sysOrgCode'>

export const GENERALFORM_ADD_PATH = GENERALFORM_PATH + '/add'
export const GENERALFORM_EDIT_PATH = GENERALFORM_PATH + '/edit'

export const generalformQueryById = (id: string) => http.get<GeneralFormRecord>(GENERALFORM_PATH + '/queryById', { id })

export const queryGeneralformTpByMainId = (id: string) =>
  http.get<GeneralFormPhoto[]>(GENERALFORM_PATH + '/queryGeneralformTpByMainId', { id })

/** One page of a tab of the project's general form records, with the count of every tab. */
export const generalformQueryList = (query: ListPageQuery, options?: RequestOptions) =>
  http.get<ListPageOf<GeneralFormListItem>>(GENERALFORM_PATH + '/querylist', query, options)

/** Where one record is made into a PDF, and a tab (or the whole project) into a workbook. */
export const SNAPSHOT_PDF_PATH = SNAPSHOT_PATH + '/pdf'
export const SNAPSHOT_XLSX_PATH = SNAPSHOT_PATH + '/xlsx'
export const GENERALFORM_PDF_PATH = GENERALFORM_PATH + '/pdf'
export const GENERALFORM_XLSX_PATH = GENERALFORM_PATH + '/xlsx'

/** The chosen project's figures. */
export const projectStatistics = () => http.get<ProjectStatistics>(STATISTICS_PATH)

/** Every camera channel the server lists, unpaged; the screen keeps the current project's. */
export const channelQueryList = () => http.get<VideoChannel[]>(CHANNEL_PATH + '/querylist')

export const channelQueryById = (id: string) => http.get<VideoChannel>(CHANNEL_PATH + '/queryById', { id })

/** URL of an uploaded photo by its stored path. */
export const photoUrl = (tp: string): string => config.staticDomainURL + '/' + tp
