import type { WaitingItemStorage } from '@/platform'
import { plainCopy } from '@/common/text'
import type { StoredOutboxItem } from './types'

/** Where the outbox keeps its items and photo files across runs of the app. */
export type OutboxStorage = WaitingItemStorage<StoredOutboxItem>

/** Kept for this run only: for tests, and where the browser offers no database. */
export function createMemoryOutboxStorage(): OutboxStorage & {
  files: Map<string, Blob>
  records: Map<string, StoredOutboxItem>
} {
  const records = new Map<string, StoredOutboxItem>()
  const files = new Map<string, Blob>()
  return {
    records,
    files,
    async items() {
      return [...records.values()].map(plainCopy)
    },
    async putItem(item) {
      records.set(item.id, plainCopy(item))
    },
    async deleteItem(id) {
      records.delete(id)
    },
    async putFile(key, file) {
      files.set(key, file)
    },
    async getFile(key) {
      return files.get(key)
    },
    async deleteFile(key) {
      files.delete(key)
    },
  }
}
