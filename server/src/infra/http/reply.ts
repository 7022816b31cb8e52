// The reply shapes every route uses: the envelope for answered calls (HTTP 200) and the
// error body for any other status.
import type { EnvelopeOf, ErrorBody } from '@kestova/contract'

export const REFUSED_CODE = 500

export const MESSAGES = {
  ok: '操作成功!',
  forbidden: '拒绝访问',
  notFound: '请求的资源不存在',
  internal: '服务器内部错误，请稍后再试',
  badRequest: '请求参数错误',
  unsupportedBody: '不支持的请求内容类型',
  tooLarge: '上传文件过大，最大允许 10MB',
  loginTooFrequent: '登录尝试过于频繁，请稍后再试',
  noData: '未找到对应数据',
  bodyTimeout: '请求超时，请检查网络后重试',
  storageFull: '服务器存储空间不足',
  storageLost: '服务器数据存储异常，请联系管理员',
} as const

export function ok<T>(result: T, message: string = MESSAGES.ok): EnvelopeOf<T> {
  return { success: true, code: 200, message, result, timestamp: Date.now() }
}

/** The call was understood but refused: still HTTP 200, with success false. */
export function refuse(message: string, code: number = REFUSED_CODE): EnvelopeOf<never> {
  return { success: false, code, message, timestamp: Date.now() }
}

export function errorBody(status: number, message: string): ErrorBody & { success: false } {
  return { status, message, success: false }
}

/** Thrown to end a request with a given HTTP status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const forbidden = (): HttpError => new HttpError(403, MESSAGES.forbidden)
