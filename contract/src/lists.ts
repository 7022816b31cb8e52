// The record lists of both kinds: a page of one tab of one project, walked by a cursor. Their
// schemas are in schemas/lists.ts.

/** Rows of a list page when the request names no size, and the most it may ask for. */
export const LIST_PAGE_SIZE = 20
export const LIST_PAGE_MAX = 100

export interface ListPageOf<T> {
  records: T[]
  counts: number[]
  cursor: string | null
}
