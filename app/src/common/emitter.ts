import { log } from '@/common/log'

/** The events an emitter tells, each with the payload its listeners are handed. */
export type EventMap = Record<string, unknown>

export interface Emitter<Events extends EventMap> {
  /** Listen to `event`; returns the function that stops listening. */
  on<K extends keyof Events>(event: K, listener: (payload: Events[K]) => void): () => void
  /** Hand `payload` to every listener of `event`; a listener that throws is logged and the others still hear it. */
  emit<K extends keyof Events>(event: K, payload: Events[K]): void
}

/** A small typed event emitter: how a lower layer reports what a higher one decides about. */
export function createEmitter<Events extends EventMap>(): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<(payload: never) => void>>()
  return {
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return () => void set.delete(listener)
    },
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          ;(listener as (p: typeof payload) => void)(payload)
        } catch (err) {
          log('a listener of ' + String(event) + ' failed', err)
        }
      }
    },
  }
}
