// The queries of a project's figures: the counts by state, type, degree and kind are the
// ones the steps keep (record-counts.ts); the weeks and the rectification hours are counted
// by the database from the records; the rounds of rectification and the send-backs are the
// notes the steps keep (rounds.ts).
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/database'
import { recordCounts } from './record-counts'
import { roundRows } from './rounds'
import { storeOf } from './store'

/** Hours between the report's and the rectification's time texts, in this engine's terms. */
function rectificationHours(db: Db): RawBuilder<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<number>`extract(epoch from (cast(change_time as timestamp) - cast(create_time as timestamp))) / 3600.0`
  }
  return sql<number>`(julianday(change_time) - julianday(create_time)) * 24.0`
}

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
  const store = storeOf(db)
  const snapshots = store.selectFrom('snapshot').where('sysOrgCode', '=', orgCode)
  // whole weeks since the first one (a clock change may shift a bucket's edge by its hour);
  // the bounds go into the statement as numbers the server made
  const bucket = sql<number>`(created_at - ${sql.lit(from)}) / ${sql.lit(weekMs)}`

  // rectification time: the middle value (or the mean of the two middle ones) and the slowest,
  // from one ordered pass over the rectified hazards
  const hours = rectificationHours(db)
  const rectification = sql<{ n: number; slowest: number; median: number }>`
    with d as (select ${hours} as h from snapshot where sys_org_code = ${orgCode} and change_time <> ''),
    o as (select h, row_number() over (order by h) as rn, count(*) over () as n, max(h) over () as slowest from d)
    select n, slowest, avg(h) as median from o where rn in ((n + 1) / 2, (n + 2) / 2) group by n, slowest`

  const [snapshotCounts, weekRows, rectified, formCounts, rounds] = await Promise.all([
    // every count of the snapshots by state, type and degree comes from these rows
    recordCounts(db, 'snapshot', orgCode),
    snapshots
      .where('createdAt', '>=', from)
      .where('createdAt', '<', until)
      .select([bucket.as('week'), sql<number>`count(*)`.as('count')])
      .groupBy(bucket)
      .execute(),
    rectification.execute(store),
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
  return { groups, weekRows, rectifiedRows: rectified.rows, formRows, roundRows: rounds }
}
