// A project's figures (rows.ts): the counts by state, type, degree and
// form kind from the counts every step keeps, the weeks and the rectification hours counted
// in the database, the rounds of rectification and the send-backs counted there from the
// records' histories; no list of records leaves it to be counted.
import {
  FORM_KINDS,
  YHCD_OPTIONS,
  YSZT,
  YHLX,
  formatDay,
  type Project,
  type ProjectStatistics,
} from '@kestova/contract'
import type { Db } from '../../infra/db/database'
import { statisticsRows } from './rows'

const WEEK_MS = 7 * 24 * 60 * 60 * 1000
export const WEEKS = 12

const num = (value: unknown): number => Number(value ?? 0)

/** Midnight of the Monday of the week holding `now`, in the server's time zone. */
export function mondayOf(now: Date): Date {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7))
  return day
}

const round1 = (hours: number | null): number | null => (hours === null ? null : Math.round(hours * 10) / 10)
const MINUTE_MS = 60 * 1000
const minutesOf = (ms: unknown): number => Math.round((num(ms) / MINUTE_MS) * 10) / 10

export async function projectStatistics(db: Db, project: Project, now = new Date()): Promise<ProjectStatistics> {
  const org = project.orgCode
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
  const { groups, weekRows, rectifiedRows, formRows, roundRows } = await statisticsRows(db, org, {
    from,
    until,
    weekMs: WEEK_MS,
  })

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
  const rect = rectifiedRows[0]
  const rounds = roundRows.flatMap((r) =>
    r.round === null
      ? []
      : [
          {
            round: num(r.round),
            count: num(r.n),
            medianMinutes: minutesOf(r.median),
            slowestMinutes: minutesOf(r.slowest),
          },
        ],
  )
  const sendBacks = { count: num(roundRows[0]?.sentBack), hazards: num(roundRows[0]?.hazards) }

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
        rounds,
        sendBacks,
      },
      weekly,
    },
    forms: { total: byKindAndStatus.reduce((sum, r) => sum + r.count, 0), byKindAndStatus },
  }
}
