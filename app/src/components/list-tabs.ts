// The tabs of a record list: each tab holds the records of one state, as the server sorts
// them (SNAPSHOT_LIST_STATES, GENERALFORM_LIST_STATES), and opens them in its own screen, by
// route name with the record's `id`.

export interface ListTab {
  text: string
  /** The screen a row of this tab opens. */
  route: string
}
