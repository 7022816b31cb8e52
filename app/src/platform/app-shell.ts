import { Capacitor } from '@capacitor/core'
import { createNativeAppShell } from './native/app-shell'
import { createWebAppShell, type WebAppShellSetting } from './web/app-shell'

/** The app's own files (its page, every screen's code, style and pictures) kept on the device. */
export interface AppShell {
  /**
   * Keeps this version's files, so that the next start needs no network. A newer version the
   * back office serves is fetched meanwhile and takes over at a later start, once every page
   * of the app has been closed: never under a screen in use.
   */
  keep(): void
}

/**
 * The facility of where the app runs: in a browser a service worker keeps the files; the
 * Android and iOS shells start from the files they carry.
 */
export function installAppShell(setting: WebAppShellSetting, native = Capacitor.isNativePlatform()): AppShell {
  return native ? createNativeAppShell() : createWebAppShell(setting)
}
