// The shapes every reply of the back office takes: the envelope of an answered call (HTTP
// 200), the error body of any other status, and the page of a paged payload.
import { Type, type Static, type TSchema } from 'typebox'

/** Context path under which the back office answers; every endpoint path is relative to it. */
export const CONTEXT_PATH = '/tessik'

/** The exact message by which the client recognises an expired or unknown token. */
export const TOKEN_EXPIRED_MESSAGE = 'Token失效，请重新登录'

/** Body of every reply with HTTP status 200. */
export const Envelope = <T extends TSchema>(result: T) =>
  Type.Object({
    /** Whether the call did what it asked; false for a refusal, told in `message`. */
    success: Type.Boolean(),
    /** 200 when the call succeeded, 500 for a refusal. */
    code: Type.Number(),
    /** Text for the user; for an upload, the stored file's path. */
    message: Type.String(),
    /** The payload; absent for a refusal and for calls that answer nothing. */
    result: Type.Optional(result),
    /** When the reply was made, in milliseconds since 1970. */
    timestamp: Type.Optional(Type.Number()),
  })

export interface EnvelopeOf<T> {
  success: boolean
  code: number
  message: string
  result?: T
  timestamp?: number
}

/** Body of a reply whose HTTP status is not 200. */
export const ErrorBody = Type.Object({
  /** The HTTP status again. */
  status: Type.Number(),
  /** Text for the user; "Token失效，请重新登录" marks an expired or unknown token. */
  message: Type.String(),
  /** Always false. */
  success: Type.Optional(Type.Boolean()),
  /** When the reply was made, in milliseconds since 1970. */
  timestamp: Type.Optional(Type.Number()),
})
export type ErrorBody = Static<typeof ErrorBody>

/** Paged payload: one page of the rows and where it stands among all of them. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({
    /** The page's rows. */
    records: Type.Array(item),
    /** How many rows there are in all. */
    total: Type.Number(),
    /** Rows per page. */
    size: Type.Optional(Type.Number()),
    /** Number of this page, from 1. */
    current: Type.Optional(Type.Number()),
    /** How many pages there are in all. */
    pages: Type.Optional(Type.Number()),
  })

export interface PageOf<T> {
  records: T[]
  total: number
  size?: number
  current?: number
  pages?: number
}

/** A text that may be null (the field is unknown). */
export const NullableText = (options: { maxLength?: number } = {}) => Type.Union([Type.String(options), Type.Null()])
