/*
 * Reads the device's wall clock, in milliseconds since the epoch.
 */
import type { Clock } from '../types'

export function createWebClock(): Clock {
  return { now: () => Date.now() }
}
