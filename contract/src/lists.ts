// The record lists of both kinds: a page of one tab of one project, walked by a cursor.
import { Type, type Static, type TSchema } from 'typebox'

/** Rows of a list page when the request names no size, and the most it may ask for. */
export const LIST_PAGE_SIZE = 20
export const LIST_PAGE_MAX = 100

/**
 * The paging fields of a record list (`querylist`). With `tab`, the reply is one page of
 * that tab of the project (the asking user's chosen one when `orgCode` is absent), newest
 * first, with the count of every tab; the next page is asked for with the `cursor` the
 * reply answered. Without them, the reply is the plain array of the newest records.
 */
export const ListPageQuery = /* @__PURE__ */ Type.Object({
  /** Organisation code of one of the user's projects; absent for the chosen one. */
  orgCode: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 64 })),
  /** 1, 2 or 3, in the order of the list screen's tabs. */
  tab: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Integer({ minimum: 1, maximum: 3 })),
  /** Where the page starts: the `cursor` of the page before. */
  cursor: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ pattern: '^[0-9]{1,16}_[0-9A-Za-z-]{1,32}$' })),
  /** Rows of the page. */
  pageSize: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Integer({ minimum: 1, maximum: LIST_PAGE_MAX })),
})
export type ListPageQuery = Static<typeof ListPageQuery>

/** One page of a tab of a project's records, with the count of every tab. */
export const ListPage = <T extends TSchema>(item: T) =>
  /* @__PURE__ */ Type.Object({
    /** The page's rows, newest first. */
    records: /* @__PURE__ */ Type.Array(item),
    /** How many records each tab holds, in the tabs' order. */
    counts: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.Integer({ minimum: 0 })),
    /** Sends the next page; null when this page is the last. */
    cursor: /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.String(), /* @__PURE__ */ Type.Null()]),
  })

export interface ListPageOf<T> {
  records: T[]
  counts: number[]
  cursor: string | null
}

/** The answer of a record list: a page of a tab, or (asked without paging fields) the newest records. */
export const ListReply = <T extends TSchema>(item: T) =>
  /* @__PURE__ */ Type.Union([ListPage(item), /* @__PURE__ */ Type.Array(item)])
