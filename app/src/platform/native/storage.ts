import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'
import { decodeStored, encodeStored } from '../web/storage'

/**
 * The app's own preferences (kept by the system, not by the web view, so clearing the
 * web view's data loses nothing). Reads are synchronous from a copy loaded once at
 * start; every write goes to the copy at once and to the preferences in order.
 */
export async function createNativeStorage(): Promise<KeyValueStorage> {
  const copy = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) copy.set(key, value)
    }
  } catch {
    // starts empty
  }
  let writing: Promise<unknown> = Promise.resolve()
  const write = (step: () => Promise<unknown>) => {
    writing = writing.then(step).catch(() => undefined)
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      return decodeStored<T>(copy.get(key))
    },
    set(key, value) {
      const raw = encodeStored(value)
      copy.set(key, raw)
      write(() => Preferences.set({ key, value: raw }))
    },
    remove(key) {
      copy.delete(key)
      write(() => Preferences.remove({ key }))
    },
    clear() {
      copy.clear()
      write(() => Preferences.clear())
    },
  }
}
