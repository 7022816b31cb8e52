// The tabs of a record list: each tab holds the records of one state, as the server sorts
// them (SNAPSHOT_LIST_STATES, GENERALFORM_LIST_STATES), and opens them in its own screen, by
// route name with the record's `id`.

export interface ListTab {
  text: string
  /** The screen a row of this tab opens. */
  route: string
}

/** What a list screen shows of one tab: its rows loaded so far and how the next page stands. */
export interface TabPages<T> {
  /** Never made reactive: only the array is replaced when a page arrives. */
  rows: readonly T[]
  /**
   * How many records each tab holds, as told by the reply that brought this tab's last rows
   * (the counts of the same read as the rows); null before the first.
   */
  counts: readonly number[] | null
  status: 'idle' | 'loading' | 'failed' | 'done'
}
