import { createScreenStack } from '../screen-stack'
import type { Screens } from '../types'
import type { HistoryGuard } from './history-guard'

export function createWebScreens(guard: HistoryGuard): Screens {
  const stack = createScreenStack((top) => {
    if (top) guard.showPath(top.path)
  })
  return {
    entries: stack.entries,
    push: (path, query) => stack.push(path, query),
    redirect: (path, query) => stack.redirect(path, query),
    replaceAll: (path, query) => stack.replaceAll(path, query),
    back: () => stack.back(),
    onSystemBack(handler) {
      stack.onSystemBack(handler)
      guard.start(() => stack.systemBack())
    },
  }
}
