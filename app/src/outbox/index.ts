import { platform } from '@/platform'
import { Outbox } from './outbox'
import { createMemoryOutboxStorage, type OutboxStorage } from './storage'

export { Outbox, photoElement, retryDelay, UPLOAD_FAILED_TEXT } from './outbox'
export type { FilingOutcome, OutboxEntry, Submission } from './outbox'
export type { ElementRule } from './types'
export { createMemoryOutboxStorage } from './storage'
export type { OutboxStorage } from './storage'

/** The one outbox of the app. */
export const outbox = new Outbox(createMemoryOutboxStorage())

export function installOutboxStorage(storage: OutboxStorage): void {
  outbox.useStorage(storage)
}

/** Start-up: the network coming back and the app coming to the front retry at once. */
export function connectOutbox(): void {
  const p = platform()
  p.system.onOnline(() => outbox.retryNow())
  p.system.onShow(() => outbox.retryNow())
}
