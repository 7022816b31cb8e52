// The shapes every reply of the back office takes: the envelope of an answered call (HTTP
// 200), the error body of any other status, and the page of a paged payload.
import { Type, type Static, type TSchema } from 'typebox'

/** Context path under which the back office answers; every endpoint path is relative to it. */
export const CONTEXT_PATH = '/tessik'

/** The exact message by which the client recognises an expired or unknown token. */
export const TOKEN_EXPIRED_MESSAGE = 'Token失效，请重新登录'

/** Body of every reply with HTTP status 200. */
export const Envelope = <T extends TSchema>(result: T) =>
  /* @__PURE__ */ Type.Object({
    /** Whether the call did what it asked; false for a refusal, told in `message`. */
    success: /* @__PURE__ */ Type.Boolean(),
    /** 200 when the call succeeded, 500 for a refusal. */
    code: /* @__PURE__ */ Type.Number(),
    /** Text for the user; for an upload, the stored file's path. */
    message: /* @__PURE__ */ Type.String(),
    /** The payload; absent for a refusal and for calls that answer nothing. */
    result: /* @__PURE__ */ Type.Optional(result),
    /** When the reply was made, in milliseconds since 1970. */
    timestamp: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number()),
  })

export interface EnvelopeOf<T> {
  success: boolean
  code: number
  message: string
  result?: T
  timestamp?: number
}

/** Body of a reply whose HTTP status is not 200. */
export const ErrorBody = /* @__PURE__ */ Type.Object({
  /** The HTTP status again. */
  status: /* @__PURE__ */ Type.Number(),
  /** Text for the user; "Token失效，请重新登录" marks an expired or unknown token. */
  message: /* @__PURE__ */ Type.String(),
  /** Always false. */
  success: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Boolean()),
  /** When the reply was made, in milliseconds since 1970. */
  timestamp: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number()),
})
export type ErrorBody = Static<typeof ErrorBody>

/** Paged payload: one page of the rows and where it stands among all of them. */
export const Page = <T extends TSchema>(item: T) =>
  /* @__PURE__ */ Type.Object({
    /** The page's rows. */
    records: /* @__PURE__ */ Type.Array(item),
    /** How many rows there are in all. */
    total: /* @__PURE__ */ Type.Number(),
    /** Rows per page. */
    size: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number()),
    /** Number of this page, from 1. */
    current: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number()),
    /** How many pages there are in all. */
    pages: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number()),
  })

export interface PageOf<T> {
  records: T[]
  total: number
  size?: number
  current?: number
  pages?: number
}

/** A text that may be null (the field is unknown). */
export const NullableText = (options: { maxLength?: number } = {}) =>
  /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.String(options), /* @__PURE__ */ Type.Null()])
