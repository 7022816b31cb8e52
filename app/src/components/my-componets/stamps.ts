import { platform } from '@/platform'

// The two clock stamps of a form, read from the phone's local time when the form loads.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

function parts(ms: number): string[] {
  const d = new Date(ms)
  return [
    pad(d.getFullYear(), 4),
    pad(d.getMonth() + 1),
    pad(d.getDate()),
    pad(d.getHours()),
    pad(d.getMinutes()),
    pad(d.getSeconds()),
  ]
}

/** "YYYY-MM-DD hh:mm:ss" of a moment (ms since the epoch), local time. */
export function formatTimeText(ms: number): string {
  const [y, mo, d, h, mi, s] = parts(ms)
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`
}

/** "YYYYMMDDhhmmss" of a moment, local time. */
export function formatDocumentNumber(ms: number): string {
  return parts(ms).join('')
}

/** The current-time text, for a record's time fields. */
export function currentTimeText(): string {
  return formatTimeText(platform().clock.now())
}

/** The document number: the key of a new record and its displayed number. */
export function documentNumber(): string {
  return formatDocumentNumber(platform().clock.now())
}
