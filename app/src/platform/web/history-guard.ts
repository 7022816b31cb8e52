// The browser's back button is the system back action. One guard entry sits on
// top of the app's own history entry: a back press pops the guard, we handle the
// action and, unless the app is leaving, put the guard back.

export interface HistoryGuard {
  start(onBack: () => void): void
  /** Mirror the top screen's path in the address bar. */
  showPath(path: string): void
  /** Go back past the app's own entries. */
  leave(): void
}

export function createHistoryGuard(win: Window = window): HistoryGuard {
  let started = false
  let armed = false
  let leaving = false
  let hash = ''

  const arm = () => {
    win.history.pushState({ kestova: 'guard' }, '', hash || undefined)
    armed = true
  }

  const onPop = (handler: () => void) => () => {
    if (leaving || !armed) return
    armed = false
    handler()
    if (!leaving) arm()
  }

  return {
    start(onBack) {
      if (started) return
      started = true
      // After a reload the page may already sit on its own entries: reuse them,
      // so that leaving still goes past the app.
      const mark = (win.history.state as { kestova?: string } | null)?.kestova
      if (mark === 'guard') {
        win.history.replaceState({ kestova: 'guard' }, '', hash || undefined)
        armed = true
      } else {
        if (mark !== 'base') win.history.replaceState({ kestova: 'base' }, '', hash || undefined)
        arm()
      }
      win.addEventListener('popstate', onPop(onBack))
    },
    showPath(path) {
      hash = '#' + path
      if (started && !leaving) {
        const state: unknown = win.history.state
        win.history.replaceState(state, '', hash)
      }
    },
    leave() {
      if (leaving) return
      leaving = true
      if (armed) win.history.go(-2)
      else win.history.back()
    },
  }
}
