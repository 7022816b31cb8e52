// The schemas of the record lists: the paging fields of a list's query and its pages.
import { Type, type Static, type TSchema } from 'typebox'
import { LIST_PAGE_MAX } from '../lists'
import { labelled } from './fields'

/**
 * The paging fields of a record list (`querylist`). With `tab`, the reply is one page of
 * that tab of the project (the asking user's chosen one when `orgCode` is absent), newest
 * first, with the count of every tab; the next page is asked for with the `cursor` the
 * reply answered. Without them, the reply is the plain array of the newest records.
 */
export const ListPageQuery = labelled(
  Type.Object({
    /** Organisation code of one of the user's projects; absent for the chosen one. */
    orgCode: Type.Optional(Type.String({ maxLength: 64 })),
    /** 1, 2 or 3, in the order of the list screen's tabs. */
    tab: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
    /** Where the page starts: the `cursor` of the page before. */
    cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}_[0-9A-Za-z-]{1,32}$' })),
    /** Rows of the page. */
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: LIST_PAGE_MAX })),
  }),
)
export type ListPageQuery = Static<typeof ListPageQuery>

/** One page of a tab of a project's records, with the count of every tab. */
export const ListPage = <T extends TSchema>(item: T) =>
  Type.Object({
    /** The page's rows, newest first. */
    records: Type.Array(item),
    /** How many records each tab holds, in the tabs' order. */
    counts: Type.Array(Type.Integer({ minimum: 0 })),
    /** Sends the next page; null when this page is the last. */
    cursor: Type.Union([Type.String(), Type.Null()]),
  })

/** The answer of a record list: a page of a tab, or (asked without paging fields) the newest records. */
export const ListReply = <T extends TSchema>(item: T) => Type.Union([ListPage(item), Type.Array(item)])
