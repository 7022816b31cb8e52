import type { KeyValueStorage } from '../types'

/** localStorage with every value JSON-encoded; an in-memory map where it is unavailable. */
export function createWebStorage(backing: Storage | null = safeLocalStorage()): KeyValueStorage {
  const memory = new Map<string, string>()
  const read = (key: string): string | null => (backing ? backing.getItem(key) : (memory.get(key) ?? null))
  return {
    get<T = unknown>(key: string): T | undefined {
      return decodeStored<T>(read(key))
    },
    set(key, value) {
      const raw = encodeStored(value)
      if (backing) backing.setItem(key, raw)
      else memory.set(key, raw)
    },
    remove(key) {
      if (backing) backing.removeItem(key)
      else memory.delete(key)
    },
    clear() {
      if (backing) backing.clear()
      else memory.clear()
    },
  }
}

/** A stored text back as its value; a text written by something else comes back as it is. */
export function decodeStored<T>(raw: string | null | undefined): T | undefined {
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as T
  }
}

export const encodeStored = (value: unknown): string => JSON.stringify(value === undefined ? null : value)

function safeLocalStorage(): Storage | null {
  try {
    const s = globalThis.localStorage
    const probe = '__kv_probe__'
    s.setItem(probe, '1')
    s.removeItem(probe)
    return s
  } catch {
    return null
  }
}
