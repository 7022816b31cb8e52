import {
  CHANNEL_PATH,
  GENERALFORM_PATH,
  SNAPSHOT_PATH,
  STATISTICS_PATH,
  type ProjectStatistics,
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
import { http, type RequestOptions } from '@/common/service/service'

/** Sign in with account and password. */
export const login = (params: LoginBody) => http.post<LoginResult>('/sys/mLogin', params)

/** Sign in by phone number (offered by the back office; no screen uses it). */
export const phoneNoLogin = (params: Record<string, unknown>) => http.post('/sys/phoneLogin', params)

/** Tell the server the session ends (the store sends its own sign-out). */
export const logout = (params: Record<string, unknown> = {}) => http.post('/sys/logout', params)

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

/** A snapshot record as the client sends it: the back office sets `sysOrgCode` itself. */
export type SnapshotBody = Omit<SnapshotRecord, 'sysOrgCode'>

export const SNAPSHOT_ADD_PATH = SNAPSHOT_PATH + '/add'
export const SNAPSHOT_EDIT_PATH = SNAPSHOT_PATH + '/edit'

/** Store a new snapshot record (with an empty photo list). */
export const snapshotAdd = (record: SnapshotBody) => http.post(SNAPSHOT_ADD_PATH, record)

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

/** Store a new general form record (with an empty photo list). */
export const generalformAdd = (record: GeneralFormBody) => http.post(GENERALFORM_ADD_PATH, record)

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

export const api = {
  login,
  phoneNoLogin,
  logout,
  getFileAccessHttpUrl,
  queryUserById,
  queryUserByDepId,
  snapshotAdd,
  snapshotQueryById,
  querySnapshotTpByMainId,
  snapshotQueryList,
  generalformAdd,
  generalformQueryById,
  queryGeneralformTpByMainId,
  generalformQueryList,
  photoUrl,
}
