/*
 * Implements the outbox storage on IndexedDB, with items and photo files in separate stores. Every
 * method waits for one shared connection, opened on first use, and passes database errors on to
 * its caller. Where the browser has no IndexedDB, the memory storage is returned instead.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { log } from '@/common/log'
import { errorName, plainCopy } from '@/common/text'
import { createMemoryOutboxStorage, type OutboxStorage } from './storage'
import type { StoredOutboxItem } from './types'

// The outbox in the browser's database. Files are kept as bytes with their type: a
// stored Blob does not survive every engine's database.

const DB_NAME = 'kestova-outbox'
const DB_VERSION = 1

interface StoredFile {
  type: string
  data: ArrayBuffer
}

interface OutboxDb extends DBSchema {
  items: { key: string; value: StoredOutboxItem }
  files: { key: string; value: StoredFile }
}

export function createIdbOutboxStorage(): OutboxStorage {
  if (typeof indexedDB === 'undefined') return createMemoryOutboxStorage()
  let opening: Promise<IDBPDatabase<OutboxDb>> | null = null
  const db = (): Promise<IDBPDatabase<OutboxDb>> => {
    // Calls made while the database is opening share this promise. A failed opening rejects them
    // but clears it, so the next call tries again.
    opening ??= openDB<OutboxDb>(DB_NAME, DB_VERSION, {
      upgrade(d) {
        // Items carry their key in their own id, so putting one with a known id replaces it; files
        // have none inside, so putFile passes it separately.
        if (!d.objectStoreNames.contains('items')) d.createObjectStore('items', { keyPath: 'id' })
        if (!d.objectStoreNames.contains('files')) d.createObjectStore('files')
      },
    }).catch((err: unknown) => {
      opening = null
      log('the outbox database could not be opened', errorName(err))
      throw err
    })
    return opening
  }
  return {
    async items() {
      return (await db()).getAll('items')
    },
    async putItem(item) {
      // a plain copy: the item may be reactive
      await (await db()).put('items', plainCopy(item))
    },
    async deleteItem(id) {
      await (await db()).delete('items', id)
    },
    async putFile(key, file) {
      const data = await file.arrayBuffer()
      await (await db()).put('files', { type: file.type, data }, key)
    },
    async getFile(key) {
      const stored = await (await db()).get('files', key)
      // The Blob is rebuilt with its stored type; an unknown key gives undefined, not an empty
      // file.
      return stored ? new Blob([stored.data], { type: stored.type }) : undefined
    },
    async deleteFile(key) {
      await (await db()).delete('files', key)
    },
  }
}
