/*
 * Passes timer calls straight to the window's own timers.
 */
import type { Timers } from '../types'

export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  }
}
