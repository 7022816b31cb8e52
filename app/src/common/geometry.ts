import { reactive } from 'vue'
import type { SystemInfo, System } from '@/platform'
import { log } from './log'

export interface Geometry {
  /** Status-bar height in px. */
  StatusBar: number
  /** Height of a screen's own navigation bar including the status bar, in px. */
  CustomBar: number
  /** Style class of the blue navigation bar. */
  NavBarColor: string
}

/** Bar height below a status bar of `statusBarHeight` px. */
export function customBarFor(info: SystemInfo): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

// Until the system has answered (or when it cannot) a phone without status bar is assumed.
export const geometry = reactive<Geometry>({ StatusBar: 0, CustomBar: 45, NavBarColor: 'bg-gradual-blue' })

export async function loadGeometry(system: System): Promise<void> {
  try {
    const info = await system.getSystemInfo()
    const statusBar = Number.isFinite(info.statusBarHeight) ? Math.max(0, info.statusBarHeight) : 0
    geometry.StatusBar = statusBar
    geometry.CustomBar = customBarFor({ statusBarHeight: statusBar, platform: info.platform })
  } catch (err) {
    log('system info unavailable, default bar heights kept', err)
  }
}
