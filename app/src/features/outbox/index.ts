import { platform } from '@/platform'
import { OutboxQueue } from './queue'
import { createMemoryOutboxStorage, type OutboxStorage } from './storage'
import { OutboxView } from './view'
import { OutboxWorker } from './worker'

// The outbox in three parts: the queue keeps the waiting items on the phone, the worker sends
// them, and the view is what the screens show and what the outbox tells the user.

export { photoElement } from './queue'
export type { Submission } from './queue'
export { retryDelay } from './worker'
export type { FilingOutcome } from './worker'
export { UPLOAD_FAILED_TEXT } from './view'
export type { ElementRule, StoredOutboxItem } from './types'
export { createMemoryOutboxStorage } from './storage'
export type { OutboxStorage } from './storage'

/** An outbox over `storage`: its queue, the worker that sends it and the view of it. */
export class Outbox extends OutboxWorker {
  constructor(storage: OutboxStorage) {
    super(new OutboxQueue(storage), new OutboxView())
  }
}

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
