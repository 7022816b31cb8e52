// The counting queries of a project's figures: every count is made by the database.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/database'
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
 * The project's counts: snapshots by state, type and degree; snapshots created in each week
 * of the range (`week` 0 the first); the rectified hazards' count, middle and slowest
 * rectification hours; the forms by kind and status.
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

  const [groups, weekRows, rectified, formRows] = await Promise.all([
    // every count of the snapshots comes from this one grouping
    snapshots
      .select(['zgzt', 'yszt', 'yhlx', 'yhcd', sql<number>`count(*)`.as('count')])
      .groupBy(['zgzt', 'yszt', 'yhlx', 'yhcd'])
      .execute(),
    snapshots
      .where('createdAt', '>=', from)
      .where('createdAt', '<', until)
      .select([bucket.as('week'), sql<number>`count(*)`.as('count')])
      .groupBy(bucket)
      .execute(),
    rectification.execute(store),
    store
      .selectFrom('generalform')
      .where('sysOrgCode', '=', orgCode)
      .select(['bdlx', 'hgzt', sql<number>`count(*)`.as('count')])
      .groupBy(['bdlx', 'hgzt'])
      .execute(),
  ])
  return { groups, weekRows, rectifiedRows: rectified.rows, formRows }
}
