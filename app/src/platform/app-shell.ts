import { Capacitor } from '@capacitor/core'
import { createNativeAppShell } from './native/app-shell'
import { createWebAppShell, type WebAppShellSetting } from './web/app-shell'
import type { AppShell } from './types'

export type { AppShell }

/**
 * The facility of where the app runs: in a browser a service worker keeps the files; the
 * Android and iOS shells start from the files they carry.
 */
export function installAppShell(setting: WebAppShellSetting, native = Capacitor.isNativePlatform()): AppShell {
  return native ? createNativeAppShell() : createWebAppShell(setting)
}
