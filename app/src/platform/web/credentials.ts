/*
 * Keeps named secrets in IndexedDB, encrypted under one AES-GCM key that is created on first need
 * and stored beside them. Reading, writing and removing share one lazily opened connection, and
 * the first two also fetch the key through it. Failures never reach the caller: a read gives null,
 * while a write or removal ends quietly.
 */
import { openDB, type IDBPDatabase } from 'idb'
import type { CredentialStorage } from '../types'

// Secrets are sealed with AES-GCM under a key that the browser generated and
// will never export; key, ciphertext and iv all live in IndexedDB. Without
// IndexedDB or Web Crypto nothing is remembered (and nothing breaks).

const DB_NAME = 'kestova-credentials'
const KEYS = 'keys'
const ENTRIES = 'entries'
const MASTER = 'master'

interface SealedEntry {
  iv: Uint8Array
  data: ArrayBuffer
}

export function createWebCredentials(): CredentialStorage {
  // Holds the promise rather than the database, so calls made while it is still opening share one
  // open. A failed open stays here as null until the page is reloaded.
  let dbPromise: Promise<IDBPDatabase | null> | null = null

  function db(): Promise<IDBPDatabase | null> {
    if (!dbPromise) {
      dbPromise = (async () => {
        if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null
        // The stores are created only when the browser has no database of this version; another
        // store needs a higher number.
        return await openDB(DB_NAME, 1, {
          upgrade(d) {
            d.createObjectStore(KEYS)
            d.createObjectStore(ENTRIES)
          },
        })
      })().catch(() => null)
    }
    return dbPromise
  }

  async function masterKey(d: IDBPDatabase): Promise<CryptoKey> {
    const existing = (await d.get(KEYS, MASTER)) as CryptoKey | undefined
    if (existing) return existing
    // The false makes the key non-extractable: IndexedDB can store the CryptoKey object, but
    // scripts cannot read its bytes.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await d.put(KEYS, key, MASTER)
    return key
  }

  return {
    async get(name) {
      try {
        const d = await db()
        if (!d) return null
        const sealed = (await d.get(ENTRIES, name)) as SealedEntry | undefined
        if (!sealed) return null
        const key = await masterKey(d)
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(sealed.iv) }, key, sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async set(name, value) {
      try {
        const d = await db()
        if (!d) return
        const key = await masterKey(d)
        // AES-GCM must not reuse an iv under the same key, so each write draws 12 fresh bytes and
        // stores them for decryption.
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
        const sealed: SealedEntry = { iv, data }
        await d.put(ENTRIES, sealed, name)
      } catch {
        // not remembered
      }
    },
    async remove(name) {
      try {
        const d = await db()
        if (!d) return
        await d.delete(ENTRIES, name)
      } catch {
        // nothing stored
      }
    },
  }
}
