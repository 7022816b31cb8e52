import type { LoginBody, LoginResult } from '@kestova/contract'
import { config } from '@/config'
import { http } from '@/common/service/service'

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

export const api = { login, phoneNoLogin, logout, getFileAccessHttpUrl }
