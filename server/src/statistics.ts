// A project's figures, counted in the database: no list of records leaves it to be counted.
import { FORM_KINDS, YHCD_OPTIONS, YSZT, YHLX, type Project, type ProjectStatistics } from '@kestova/contract'
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from './db/database'

const WEEK_MS = 7 * 24 * 60 * 60 * 1000
export const WEEKS = 12

const num = (value: unknown): number => Number(value ?? 0)

/** Midnight of the Monday of the week holding `now`, in the server's time zone. */
export function mondayOf(now: Date): Date {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7))
  return day
}

const dayText = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/** Hours between the report's and the rectification's time texts, in this engine's terms. */
function rectificationHours(db: Db): RawBuilder<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<number>`extract(epoch from (cast(change_time as timestamp) - cast(create_time as timestamp))) / 3600.0`
  }
  return sql<number>`(julianday(change_time) - julianday(create_time)) * 24.0`
}

const closedSum = sql<number>`sum(case when yszt = ${YSZT.accepted} then 1 else 0 end)`
const round1 = (hours: number | null): number | null => (hours === null ? null : Math.round(hours * 10) / 10)

export async function projectStatistics(db: Db, project: Project, now = new Date()): Promise<ProjectStatistics> {
  const org = project.orgCode
  const snapshots = db.selectFrom('snapshot').where('sys_org_code', '=', org)

  const [byStateRows, byTypeRows, byDegreeRows, formRows] = await Promise.all([
    snapshots.select(['zgzt', 'yszt', sql<number>`count(*)`.as('count')]).groupBy(['zgzt', 'yszt']).execute(),
    snapshots
      .select(['yhlx', sql<number>`count(*)`.as('total'), closedSum.as('closed')])
      .groupBy('yhlx')
      .execute(),
    snapshots
      .select(['yhcd', sql<number>`count(*)`.as('total'), closedSum.as('closed')])
      .groupBy('yhcd')
      .execute(),
    db
      .selectFrom('generalform')
      .where('sys_org_code', '=', org)
      .select(['bdlx', 'hgzt', sql<number>`count(*)`.as('count')])
      .groupBy(['bdlx', 'hgzt'])
      .execute(),
  ])

  // rectification time: the middle value (or the mean of the two middle ones) and the slowest
  const hours = rectificationHours(db)
  const rectified = snapshots.where('change_time', '<>', '')
  const { count: rectifiedCount, slowest } = (await rectified
    .select([sql<number>`count(*)`.as('count'), sql<number | null>`max(${hours})`.as('slowest')])
    .executeTakeFirstOrThrow()) as { count: number; slowest: number | null }
  let median: number | null = null
  const n = num(rectifiedCount)
  if (n > 0) {
    const middle = await rectified
      .select(hours.as('hours'))
      .orderBy(hours)
      .limit(n % 2 === 0 ? 2 : 1)
      .offset(Math.floor((n - 1) / 2))
      .execute()
    median = middle.reduce((sum, r) => sum + num(r.hours), 0) / middle.length
  }

  // the last twelve weeks, each counted by one conditional sum of a single pass
  const firstWeek = mondayOf(now)
  firstWeek.setDate(firstWeek.getDate() - 7 * (WEEKS - 1))
  const starts = Array.from({ length: WEEKS }, (_, i) => {
    const d = new Date(firstWeek)
    d.setDate(d.getDate() + 7 * i)
    return d
  })
  const bounds = [...starts.map((d) => d.getTime()), starts[WEEKS - 1]!.getTime() + WEEK_MS]
  const weekRow = (await snapshots
    .where('created_at', '>=', bounds[0]!)
    .where('created_at', '<', bounds[WEEKS]!)
    .select(
      starts.map((_, i) =>
        sql<number>`sum(case when created_at >= ${bounds[i]} and created_at < ${bounds[i + 1]} then 1 else 0 end)`.as(
          `w${i}`,
        ),
      ),
    )
    .executeTakeFirst()) as Record<string, unknown> | undefined

  const byState = byStateRows.map((r) => ({ zgzt: r.zgzt, yszt: r.yszt, count: num(r.count) }))
  const total = byState.reduce((sum, r) => sum + r.count, 0)
  const closed = byState.filter((r) => r.yszt === YSZT.accepted).reduce((sum, r) => sum + r.count, 0)
  const openClosed = (r: { total: unknown; closed: unknown }) => ({
    open: num(r.total) - num(r.closed),
    closed: num(r.closed),
  })
  // the known types and degrees first, in the forms' order, each present even at zero
  const typeOrder: string[] = Object.values(YHLX)
  const degreeOrder: string[] = YHCD_OPTIONS.map((o) => o.code)
  const inOrder = <T>(order: readonly string[], key: (r: T) => string) => (a: T, b: T) => {
    const ia = order.indexOf(key(a))
    const ib = order.indexOf(key(b))
    return (ia < 0 ? order.length : ia) - (ib < 0 ? order.length : ib)
  }
  const byType = [
    ...typeOrder.filter((t) => !byTypeRows.some((r) => r.yhlx === t)).map((yhlx) => ({ yhlx, open: 0, closed: 0 })),
    ...byTypeRows.map((r) => ({ yhlx: r.yhlx, ...openClosed(r) })),
  ].sort(inOrder(typeOrder, (r) => r.yhlx))
  const byDegree = [
    ...degreeOrder.filter((c) => !byDegreeRows.some((r) => r.yhcd === c)).map((yhcd) => ({ yhcd, open: 0, closed: 0 })),
    ...byDegreeRows.map((r) => ({ yhcd: r.yhcd, ...openClosed(r) })),
  ]
    .sort(inOrder(degreeOrder, (r) => r.yhcd))
    .map((r) => ({ ...r, name: YHCD_OPTIONS.find((o) => o.code === r.yhcd)?.text ?? r.yhcd }))

  const kindOrder = FORM_KINDS.map((k) => k.bdlx)
  const byKindAndStatus = formRows
    .map((r) => ({ bdlx: r.bdlx, hgzt: r.hgzt, count: num(r.count) }))
    .sort(inOrder(kindOrder, (r) => r.bdlx))

  return {
    project: { orgCode: project.orgCode, departName: project.departName },
    snapshots: {
      total,
      open: total - closed,
      closed,
      byState,
      byType,
      byDegree,
      rectification: { count: n, medianHours: round1(median), slowestHours: round1(slowest === null ? null : num(slowest)) },
      weekly: starts.map((d, i) => ({ weekStart: dayText(d), count: num(weekRow?.[`w${i}`]) })),
    },
    forms: { total: byKindAndStatus.reduce((sum, r) => sum + r.count, 0), byKindAndStatus },
  }
}
