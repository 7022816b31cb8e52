// The schemas of the shapes every reply of the back office takes: the envelope of an answered
// call (HTTP 200), the error body of any other status, and the page of a paged payload.
import { Type, type Static, type TSchema } from 'typebox'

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

/** Body of a reply whose HTTP status is not 200. */
export const ErrorBody = Type.Object({
  /** The HTTP status again. */
  status: Type.Number(),
  /**
   * Text for the user; "Token失效，请重新登录" marks an expired or unknown token. A request that
   * its schema refuses is told which field and why, the field by its label ("检查地点不能超过500个字").
   */
  message: Type.String(),
  /** Always false. */
  success: Type.Optional(Type.Boolean()),
  /** When the reply was made, in milliseconds since 1970. */
  timestamp: Type.Optional(Type.Number()),
  /** Of a request its schema refuses: the refused field by its wire name, its place in a list too ("snapshotTpList/0/tp"); absent when the request as a whole is refused. */
  field: Type.Optional(Type.String()),
  /** Of a request its schema refuses: the rule it broke ("maxLength", "required", "type", …). */
  rule: Type.Optional(Type.String()),
  /** Of a request its schema refuses: the bound of that rule (characters, items or the number). */
  limit: Type.Optional(Type.Number()),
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

/** A text that may be null (the field is unknown). */
export const NullableText = (options: { maxLength?: number } = {}) => Type.Union([Type.String(options), Type.Null()])
