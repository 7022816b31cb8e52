import { platform } from '@/platform'
import { timeText } from '@/common/text'

// The two clock stamps of a form, read from the phone's local time when the form loads.

/** "YYYYMMDDhhmmss" of a moment (ms since the epoch), local time. */
export function formatDocumentNumber(ms: number): string {
  return timeText(ms).replace(/\D/g, '')
}

/** The current-time text, for a record's time fields. */
export function currentTimeText(): string {
  return timeText(platform().clock.now())
}

/** The document number: the key of a new record and its displayed number. */
export function documentNumber(): string {
  return formatDocumentNumber(platform().clock.now())
}
