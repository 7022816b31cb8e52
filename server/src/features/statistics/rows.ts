// The queries of a project's figures, every one from what the steps keep: the counts by
// state, type, degree and kind (the records' repository-counts.ts), the days' reports and the rectification
// hours (repository-notes.ts), the rounds of rectification and the send-backs (repository-rounds.ts).
// No read walks the project's records.
import type { Db } from '../../infra/db/database'
import { recordCounts, roundRows, rectifiedHours, weekCounts } from '../records'

/** The weeks counted: the first one's start and the end of the last, in epoch milliseconds. */
export interface WeekRange {
  from: number
  until: number
  weekMs: number
}

/**
 * The project's counts: snapshots by state, type and degree and the forms by kind and status
 * (kept by the steps); snapshots created in each week of the range (`week` 0 the first); the
 * rectified hazards' count, middle and slowest rectification hours; the rounds of
 * rectification and the send-backs from the notes the steps keep.
 */
export async function statisticsRows(db: Db, orgCode: string, { from, until, weekMs }: WeekRange) {
  const [snapshotCounts, weekRows, rectified, formCounts, rounds] = await Promise.all([
    // every count of the snapshots by state, type and degree comes from these rows
    recordCounts(db, 'snapshot', orgCode),
    weekCounts(db, orgCode, { from, until, weekMs }),
    rectifiedHours(db, orgCode),
    recordCounts(db, 'generalform', orgCode),
    roundRows(db, orgCode),
  ])
  const groups = snapshotCounts.map(({ values, count }) => ({
    zgzt: values.zgzt!,
    yszt: values.yszt!,
    yhlx: values.yhlx!,
    yhcd: values.yhcd!,
    count,
  }))
  const formRows = formCounts.map(({ values, count }) => ({ bdlx: values.bdlx!, hgzt: values.hgzt!, count }))
  return { groups, weekRows, rectifiedRows: rectified, formRows, roundRows: rounds }
}
