import { shallowReactive } from 'vue'
import type { RouteQuery, ScreenEntry, Screens } from './types'

export interface ScreenStack extends Screens {
  /** Runs the system back handler (what a back key press does). */
  systemBack(): void
}

/**
 * The in-memory stack behind every platform's screens. `onChange` lets a
 * platform mirror the top screen (the web one keeps it in the address bar).
 */
export function createScreenStack(onChange?: (top: ScreenEntry | undefined) => void): ScreenStack {
  const entries = shallowReactive<ScreenEntry[]>([])
  let nextKey = 1
  let backHandler: (() => void) | null = null

  const make = (path: string, query?: RouteQuery): ScreenEntry =>
    Object.freeze({ key: nextKey++, path, query: Object.freeze({ ...(query ?? {}) }) })
  const changed = () => onChange?.(entries[entries.length - 1])

  return {
    entries,
    push(path, query) {
      entries.push(make(path, query))
      changed()
    },
    redirect(path, query) {
      if (entries.length > 0) entries.splice(entries.length - 1, 1, make(path, query))
      else entries.push(make(path, query))
      changed()
    },
    replaceAll(path, query) {
      entries.splice(0, entries.length, make(path, query))
      changed()
    },
    back() {
      if (entries.length <= 1) return
      entries.pop()
      changed()
    },
    onSystemBack(handler) {
      backHandler = handler
    },
    systemBack() {
      if (backHandler) backHandler()
      else this.back()
    },
  }
}

/** A platform's screens over a stack; `attachBack` hooks the platform's back action to `systemBack` once. */
export function screensOf(stack: ScreenStack, attachBack: (systemBack: () => void) => void): Screens {
  let attached = false
  return {
    entries: stack.entries,
    push: (path, query) => stack.push(path, query),
    redirect: (path, query) => stack.redirect(path, query),
    replaceAll: (path, query) => stack.replaceAll(path, query),
    back: () => stack.back(),
    onSystemBack(handler) {
      stack.onSystemBack(handler)
      if (attached) return
      attached = true
      attachBack(() => stack.systemBack())
    },
  }
}
