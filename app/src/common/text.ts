import type { DateTimeFields } from '@/platform/types'
import { dateTimeValues, formatDateTime } from '@/platform/date-time-text'

// The app's small text helpers: a value's text, a moment as text, and the plain copy of a
// record. The text form of a date and time at each precision is the picker's, in the
// platform layer.

/** A value's text; nothing (undefined, null) is the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A single value's text (a string or a number); anything else, a list of them included, is the empty text. */
export const scalarText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** A deep copy holding only what a JSON text keeps: no proxies, no functions, no undefined fields. */
export const plainCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** The local-time text of a moment (ms since the epoch) at a precision: "YYYY-MM-DD hh:mm:ss" by default. */
export function timeText(ms: number, fields: DateTimeFields = 'second'): string {
  return formatDateTime(dateTimeValues(ms), fields)
}

/** The message of a thrown error, for the diagnostic log; "" for anything thrown that is not an Error. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : '')

/** The kind of a thrown error ("QuotaExceededError"…), for a log line where the message could quote stored data. */
export const errorName = (err: unknown): string => (err instanceof Error ? err.name : 'error')
