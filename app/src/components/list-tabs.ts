// The tabs of a record list: each tab holds the records of one state and opens them in
// its own screen, by route name with the record's `id`.

export interface ListTab<R> {
  text: string
  /** The screen a row of this tab opens. */
  route: string
  holds(r: R): boolean
}

/**
 * The current project's records sorted into the tabs, in the order of the reply; a
 * record of another project, or one that no tab holds, is in none.
 */
export function sortIntoTabs<R extends { sysOrgCode: string }>(
  records: readonly R[],
  orgcode: string,
  tabs: readonly ListTab<R>[],
): R[][] {
  const sorted: R[][] = tabs.map(() => [])
  for (const r of records) {
    if (r.sysOrgCode !== orgcode) continue
    const at = tabs.findIndex((t) => t.holds(r))
    if (at >= 0) sorted[at]!.push(r)
  }
  return sorted
}
