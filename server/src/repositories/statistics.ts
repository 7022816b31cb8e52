// The queries of a project's figures: the counts by state, type, degree and kind are the
// ones the steps keep (record-counts.ts); the weeks and the rectification hours are counted
// by the database from the records, the rounds of rectification and the send-backs from
// their histories.
import { HISTORY_KINDS, STEP_RESULTS } from '@kestova/contract'
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/database'
import { recordCounts } from './record-counts'
import { storeOf } from './store'

/** Hours between the report's and the rectification's time texts, in this engine's terms. */
function rectificationHours(db: Db): RawBuilder<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<number>`extract(epoch from (cast(change_time as timestamp) - cast(create_time as timestamp))) / 3600.0`
  }
  return sql<number>`(julianday(change_time) - julianday(create_time)) * 24.0`
}

/** A round of rectification counted from the histories, or the send-backs alone when none happened. */
export interface RoundRow {
  /** Acceptances that sent a hazard back, and the hazards sent back at least once. */
  sentBack: number
  hazards: number
  /** null on the one row of a project without any rectification in its histories. */
  round: number | null
  n: number | null
  slowest: number | null
  median: number | null
}

/**
 * The project's rounds of rectification and send-backs from the histories of its hazards, in
 * one statement. A hazard is rectified only after its report or a send-back, so each
 * rectification ends a round: it runs from the latest of those steps before it, and the
 * send-backs before it number it. Hazards whose history was rebuilt from what they held
 * (their first entry, the filing, says so) are left out: their earlier rounds are not known.
 */
function roundsQuery(orgCode: string) {
  const { filing, rectification, acceptance } = HISTORY_KINDS
  const sentBack = sql`o.kind = ${acceptance} and o.result = ${STEP_RESULTS.failed}`
  return sql<RoundRow>`
    with p as (
      select r.at - max(o.at) as ms, 1 + count(case when o.kind = ${acceptance} then 1 end) as round
      from record_history r
      join snapshot s on s.id = r.record_id and s.sys_org_code = ${orgCode}
      join record_history o on o.record_table = r.record_table and o.record_id = r.record_id and o.seq < r.seq
        and (o.kind = ${filing} or (${sentBack}))
      where r.record_table = 'snapshot' and r.kind = ${rectification}
      group by r.record_id, r.seq, r.at
      having max(case when o.seq = 1 then o.rebuilt end) = 0
    ),
    ranked as (
      select round, ms, row_number() over (partition by round order by ms) as rn,
        count(*) over (partition by round) as n, max(ms) over (partition by round) as slowest
      from p
    ),
    rounds as (
      select round, n, slowest, avg(ms) as median from ranked
      where rn in ((n + 1) / 2, (n + 2) / 2) group by round, n, slowest
    ),
    b as (
      select count(*) as sent_back, count(distinct o.record_id) as hazards
      from record_history o
      join snapshot s on s.id = o.record_id and s.sys_org_code = ${orgCode}
      join record_history f on f.record_table = o.record_table and f.record_id = o.record_id and f.seq = 1
        and f.rebuilt = 0
      where o.record_table = 'snapshot' and ${sentBack}
    )
    select b.sent_back as "sentBack", b.hazards, rounds.round, rounds.n, rounds.slowest, rounds.median
    from b left join rounds on 1 = 1
    order by rounds.round`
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
 * rectification and the send-backs from the histories.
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
    roundsQuery(orgCode).execute(db),
  ])
  const groups = snapshotCounts.map(({ values, count }) => ({
    zgzt: values.zgzt!,
    yszt: values.yszt!,
    yhlx: values.yhlx!,
    yhcd: values.yhcd!,
    count,
  }))
  const formRows = formCounts.map(({ values, count }) => ({ bdlx: values.bdlx!, hgzt: values.hgzt!, count }))
  return { groups, weekRows, rectifiedRows: rectified.rows, formRows, roundRows: rounds.rows }
}
