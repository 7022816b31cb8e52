// A project's figures, counted in the database: no list of records leaves it to be counted.
import { FORM_KINDS, YHCD_OPTIONS, YSZT, YHLX, type Project, type ProjectStatistics } from '@kestova/contract'
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from './db/database'
import { formatDay } from './time-text'

const WEEK_MS = 7 * 24 * 60 * 60 * 1000
export const WEEKS = 12

const num = (value: unknown): number => Number(value ?? 0)

/** Midnight of the Monday of the week holding `now`, in the server's time zone. */
export function mondayOf(now: Date): Date {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7))
  return day
}

/** Hours between the report's and the rectification's time texts, in this engine's terms. */
function rectificationHours(db: Db): RawBuilder<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<number>`extract(epoch from (cast(change_time as timestamp) - cast(create_time as timestamp))) / 3600.0`
  }
  return sql<number>`(julianday(change_time) - julianday(create_time)) * 24.0`
}

const round1 = (hours: number | null): number | null => (hours === null ? null : Math.round(hours * 10) / 10)

export async function projectStatistics(db: Db, project: Project, now = new Date()): Promise<ProjectStatistics> {
  const org = project.orgCode
  const snapshots = db.selectFrom('snapshot').where('sys_org_code', '=', org)

  // the last twelve weeks; bucket bounds go into the statement as numbers the server made
  const firstWeek = mondayOf(now)
  firstWeek.setDate(firstWeek.getDate() - 7 * (WEEKS - 1))
  const starts = Array.from({ length: WEEKS }, (_, i) => {
    const d = new Date(firstWeek)
    d.setDate(d.getDate() + 7 * i)
    return d
  })
  const from = starts[0]!.getTime()
  const until = starts[WEEKS - 1]!.getTime() + WEEK_MS
  // whole weeks since the first one (a clock change may shift a bucket's edge by its hour)
  const bucket = sql<number>`(created_at - ${sql.lit(from)}) / ${sql.lit(WEEK_MS)}`

  // rectification time: the middle value (or the mean of the two middle ones) and the slowest,
  // from one ordered pass over the rectified hazards
  const hours = rectificationHours(db)
  const rectification = sql<{ n: number; slowest: number; median: number }>`
    with d as (select ${hours} as h from snapshot where sys_org_code = ${org} and change_time <> ''),
    o as (select h, row_number() over (order by h) as rn, count(*) over () as n, max(h) over () as slowest from d)
    select n, slowest, avg(h) as median from o where rn in ((n + 1) / 2, (n + 2) / 2) group by n, slowest`

  const [groups, weekRows, rectifiedRows, formRows] = await Promise.all([
    // every count of the snapshots comes from this one grouping
    snapshots
      .select(['zgzt', 'yszt', 'yhlx', 'yhcd', sql<number>`count(*)`.as('count')])
      .groupBy(['zgzt', 'yszt', 'yhlx', 'yhcd'])
      .execute(),
    snapshots
      .where('created_at', '>=', from)
      .where('created_at', '<', until)
      .select([bucket.as('week'), sql<number>`count(*)`.as('count')])
      .groupBy(bucket)
      .execute(),
    rectification.execute(db),
    db
      .selectFrom('generalform')
      .where('sys_org_code', '=', org)
      .select(['bdlx', 'hgzt', sql<number>`count(*)`.as('count')])
      .groupBy(['bdlx', 'hgzt'])
      .execute(),
  ])

  const sumBy = <K extends string>(key: (g: (typeof groups)[number]) => K) => {
    const totals = new Map<K, { total: number; closed: number }>()
    for (const g of groups) {
      const entry = totals.get(key(g)) ?? { total: 0, closed: 0 }
      entry.total += num(g.count)
      if (g.yszt === YSZT.accepted) entry.closed += num(g.count)
      totals.set(key(g), entry)
    }
    return totals
  }
  // the known types and degrees first, in the forms' order, each present even at zero
  const ordered = (order: readonly string[], totals: Map<string, { total: number; closed: number }>) =>
    [...order, ...[...totals.keys()].filter((k) => !order.includes(k))].map((key) => {
      const t = totals.get(key) ?? { total: 0, closed: 0 }
      return { key, open: t.total - t.closed, closed: t.closed }
    })

  const byState = [...sumBy((g) => `${g.zgzt}\u0000${g.yszt}`).entries()].map(([key, t]) => {
    const [zgzt, yszt] = key.split('\u0000') as [string, string]
    return { zgzt, yszt, count: t.total }
  })
  const total = byState.reduce((sum, r) => sum + r.count, 0)
  const closed = byState.filter((r) => r.yszt === YSZT.accepted).reduce((sum, r) => sum + r.count, 0)
  const byType = ordered(
    Object.values(YHLX),
    sumBy((g) => g.yhlx),
  ).map(({ key, ...counts }) => ({ yhlx: key, ...counts }))
  const byDegree = ordered(
    YHCD_OPTIONS.map((o) => o.code),
    sumBy((g) => g.yhcd),
  ).map(({ key, ...counts }) => ({ yhcd: key, name: YHCD_OPTIONS.find((o) => o.code === key)?.text ?? key, ...counts }))

  const kindOrder = FORM_KINDS.map((k) => k.bdlx)
  const rank = (bdlx: string) => (kindOrder.indexOf(bdlx) + kindOrder.length + 1) % (kindOrder.length + 1)
  const byKindAndStatus = formRows
    .map((r) => ({ bdlx: r.bdlx, hgzt: r.hgzt, count: num(r.count) }))
    .sort((a, b) => rank(a.bdlx) - rank(b.bdlx))

  const weekly = starts.map((d, i) => ({
    weekStart: formatDay(d),
    count: num(weekRows.find((r) => num(r.week) === i)?.count),
  }))
  const rect = rectifiedRows.rows[0]

  return {
    project: { orgCode: project.orgCode, departName: project.departName },
    snapshots: {
      total,
      open: total - closed,
      closed,
      byState,
      byType,
      byDegree,
      rectification: {
        count: num(rect?.n),
        medianHours: round1(rect ? num(rect.median) : null),
        slowestHours: round1(rect ? num(rect.slowest) : null),
      },
      weekly,
    },
    forms: { total: byKindAndStatus.reduce((sum, r) => sum + r.count, 0), byKindAndStatus },
  }
}
