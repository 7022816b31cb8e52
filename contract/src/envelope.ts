// The shapes every reply of the back office takes: the envelope of an answered call (HTTP
// 200), the error body of any other status, and the page of a paged payload. Their schemas
// are in schemas/envelope.ts.

/** Context path under which the back office answers; every endpoint path is relative to it. */
export const CONTEXT_PATH = '/tessik'

/** The exact message by which the client recognises an expired or unknown token. */
export const TOKEN_EXPIRED_MESSAGE = 'Token失效，请重新登录'

export interface EnvelopeOf<T> {
  success: boolean
  code: number
  message: string
  result?: T
  timestamp?: number
}

export interface PageOf<T> {
  records: T[]
  total: number
  size?: number
  current?: number
  pages?: number
}
