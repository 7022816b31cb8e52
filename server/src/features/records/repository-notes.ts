// What the statistics read of the hazards beside their counts, kept by the steps in their
// own transactions so that a read never walks the project's records: how many were reported
// on each day (`snapshot_days`, the weeks' figures add up twelve weeks of these), and each
// rectified hazard's time from its report to its latest rectification as the phone gave them
// (`snapshot_hours`, whose middle value is found by stepping along its index).
import { sql } from 'kysely'
import type { Db } from '../../infra/db/database'
import { timeTextMs } from '@kestova/contract'

const HOUR_MS = 60 * 60 * 1000

/** The start of the server's local day of a moment. */
export function dayStartOf(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** What a hazard holds that the notes take. */
export interface NotedHazard {
  id: string
  orgCode: string
  createdAt: number
  createTime: string
  changeTime: string
}

/**
 * The middle of `n` values (the mean of the two middle ones when `n` is even), read by
 * `read` along an index in order: only those one or two values, nothing sorted.
 */
export async function middleOf(
  n: number,
  read: (limit: number, offset: number) => Promise<{ value: number | string }[]>,
): Promise<number> {
  const middle = await read(n % 2 === 1 ? 1 : 2, Math.floor((n - 1) / 2))
  return middle.reduce((sum, m) => sum + Number(m.value), 0) / middle.length
}

/** Hours from the report to the latest rectification by the phone's texts; null before a rectification. */
export function rectificationHoursOf(h: Pick<NotedHazard, 'createTime' | 'changeTime'>): number | null {
  if (h.changeTime === '') return null
  const hours = (timeTextMs(h.changeTime) - timeTextMs(h.createTime)) / HOUR_MS
  return Number.isFinite(hours) ? hours : null
}

async function addDays(db: Db, rows: readonly { orgCode: string; day: number; count: number }[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('snapshot_days')
    .values(rows.map((r) => ({ org_code: r.orgCode, day: r.day, count: r.count })))
    .onConflict((oc) =>
      oc
        .columns(['org_code', 'day'])
        .doUpdateSet((eb) => ({ count: eb('snapshot_days.count', '+', eb.ref('excluded.count')) })),
    )
    .execute()
}

async function setHours(db: Db, rows: readonly { id: string; orgCode: string; hours: number }[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('snapshot_hours')
    .values(rows.map((r) => ({ record_id: r.id, org_code: r.orgCode, hours: r.hours })))
    .onConflict((oc) => oc.column('record_id').doUpdateSet((eb) => ({ hours: eb.ref('excluded.hours') })))
    .execute()
}

/** Notes a new hazard's day (inside its filing's transaction). */
export const noteFiled = (db: Db, h: Pick<NotedHazard, 'orgCode' | 'createdAt'>) =>
  addDays(db, [{ orgCode: h.orgCode, day: dayStartOf(h.createdAt), count: 1 }])

/** Notes a hazard's time to its latest rectification (inside the step's transaction); nothing before one. */
export async function noteRectified(db: Db, h: NotedHazard): Promise<void> {
  const hours = rectificationHoursOf(h)
  if (hours !== null) await setHours(db, [{ id: h.id, orgCode: h.orgCode, hours }])
}

/** Notes every stored hazard anew (the stored ones, once). */
export async function noteAllHazards(db: Db): Promise<void> {
  await db.deleteFrom('snapshot_days').execute()
  await db.deleteFrom('snapshot_hours').execute()
  for (let after = ''; ; ) {
    const rows = await db
      .selectFrom('snapshot')
      .select(['id', 'sys_org_code', 'created_at', 'create_time', 'change_time'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(2000)
      .execute()
    if (rows.length === 0) return
    after = rows.at(-1)!.id
    const days = new Map<string, { orgCode: string; day: number; count: number }>()
    const hours: { id: string; orgCode: string; hours: number }[] = []
    for (const r of rows) {
      const day = dayStartOf(Number(r.created_at))
      const key = `${r.sys_org_code}|${day}`
      const entry = days.get(key) ?? { orgCode: r.sys_org_code, day, count: 0 }
      entry.count += 1
      days.set(key, entry)
      const h = rectificationHoursOf({ createTime: r.create_time, changeTime: r.change_time })
      if (h !== null) hours.push({ id: r.id, orgCode: r.sys_org_code, hours: h })
    }
    const dayRows = [...days.values()]
    for (let at = 0; at < dayRows.length; at += 300) await addDays(db, dayRows.slice(at, at + 300))
    for (let at = 0; at < hours.length; at += 300) await setHours(db, hours.slice(at, at + 300))
  }
}

/** The project's hazards reported in each week of the range (`week` 0 the first). */
export async function weekCounts(
  db: Db,
  orgCode: string,
  { from, until, weekMs }: { from: number; until: number; weekMs: number },
): Promise<{ week: number; count: number }[]> {
  const days = await db
    .selectFrom('snapshot_days')
    .select(['day', 'count'])
    .where('org_code', '=', orgCode)
    .where('day', '>=', from)
    .where('day', '<', until)
    .execute()
  const weeks = new Map<number, number>()
  for (const { day, count } of days) {
    // a day's start may sit an hour off a week's edge after a clock change: half a day decides
    const week = Math.floor((Number(day) - from + weekMs / 14) / weekMs)
    weeks.set(week, (weeks.get(week) ?? 0) + Number(count))
  }
  return [...weeks.entries()].map(([week, count]) => ({ week, count }))
}

/** The rectified hazards' count, middle and slowest hours; none when none was rectified. */
export async function rectifiedHours(
  db: Db,
  orgCode: string,
): Promise<{ n: number; slowest: number; median: number }[]> {
  const notes = db.selectFrom('snapshot_hours').where('org_code', '=', orgCode)
  const all = await notes
    .select([sql<number>`count(*)`.as('n'), sql<number>`max(hours)`.as('slowest')])
    .executeTakeFirst()
  const n = Number(all?.n ?? 0)
  if (n === 0) return []
  const median = await middleOf(n, (limit, offset) =>
    notes.select('hours as value').orderBy('hours').limit(limit).offset(offset).execute(),
  )
  return [{ n, slowest: Number(all?.slowest), median }]
}
