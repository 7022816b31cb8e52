import type { DateTimeFields } from './types'

// The text form of a picked date and time at each precision:
//   year "2026", month "2026-12", day "2026-12-22", hour "2026-12-22 09",
//   minute "2026-12-22 09:30", second "2026-12-22 09:30:15".

const DATE_TIME_UNITS: readonly DateTimeFields[] = ['year', 'month', 'day', 'hour', 'minute', 'second']

/** The units a picker at `fields` shows, from the year down; "second" for an unknown precision. */
export function unitsOf(fields: string): DateTimeFields[] {
  const at = DATE_TIME_UNITS.indexOf(fields as DateTimeFields)
  return DATE_TIME_UNITS.slice(0, (at < 0 ? DATE_TIME_UNITS.length - 1 : at) + 1)
}

/** A number as at least two digits: 5 → "05". */
export const two = (n: number): string => String(n).padStart(2, '0')

/** Year, month, day, hour, minute, second (as many as the precision has) → the text. */
export function formatDateTime(values: readonly number[], fields: string): string {
  const units = unitsOf(fields)
  const v = units.map((_, i) => values[i] ?? 0)
  let out = String(v[0]).padStart(4, '0')
  if (units.length > 1) out += '-' + two(v[1]!)
  if (units.length > 2) out += '-' + two(v[2]!)
  if (units.length > 3) out += ' ' + two(v[3]!)
  if (units.length > 4) out += ':' + two(v[4]!)
  if (units.length > 5) out += ':' + two(v[5]!)
  return out
}

/** The numbers of a text in that form; missing units are the first of their range. */
export function parseDateTime(text: string | undefined): number[] | null {
  const m = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2})(?:[ T](\d{1,2})(?::(\d{1,2})(?::(\d{1,2}))?)?)?)?)?$/.exec(
    (text ?? '').trim(),
  )
  if (!m) return null
  const [, y, mo = '1', d = '1', h = '0', mi = '0', s = '0'] = m
  const values = [y, mo, d, h, mi, s].map(Number)
  const [, month, day, hour, minute, second] = values as [number, number, number, number, number, number]
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  return values
}

/** The numbers of a moment in local time. */
export function dateTimeValues(ms: number): number[] {
  const d = new Date(ms)
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
}

/** Days in a month (1-12) of a year. */
export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}
