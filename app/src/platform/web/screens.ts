/*
 * Ties a screen stack to the history guard, which shows the top path and starts with the back
 * handler.
 */
import { createScreenStack, screensOf } from '../screen-stack'
import type { Screens } from '../types'
import type { HistoryGuard } from './history-guard'

export function createWebScreens(guard: HistoryGuard): Screens {
  const stack = createScreenStack((top) => {
    if (top) guard.showPath(top.path)
  })
  return screensOf(stack, (systemBack) => guard.start(systemBack))
}
