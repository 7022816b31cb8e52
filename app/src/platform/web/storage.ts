import type { KeyValueStorage } from '../types'

/** localStorage with every value JSON-encoded; an in-memory map where it is unavailable. */
export function createWebStorage(backing: Storage | null = safeLocalStorage()): KeyValueStorage {
  const memory = new Map<string, string>()
  const read = (key: string): string | null => (backing ? backing.getItem(key) : (memory.get(key) ?? null))
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = read(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written by something else than this storage: hand it back as text.
        return raw as T
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value === undefined ? null : value)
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
