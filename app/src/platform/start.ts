import { Capacitor } from '@capacitor/core'
import type { PlatformSettings, WaitingItemStorage } from './types'
import { setPlatform } from './index'
import { createWebPlatform } from './web'

/**
 * Installs the platform of where the app runs, working with the app's settings: the shells'
 * native facilities inside the Android and iOS apps, the browser's otherwise. Answers where
 * the outbox keeps its items there (undefined: the browser's database).
 */
export async function installDevicePlatform<Item extends { id: string }>(
  settings: PlatformSettings,
  native = Capacitor.isNativePlatform(),
): Promise<WaitingItemStorage<Item> | undefined> {
  if (!native) {
    setPlatform(createWebPlatform(settings))
    return undefined
  }
  const { createNativePlatform } = await import('./native')
  const { platform, outboxStorage } = await createNativePlatform<Item>(settings)
  setPlatform(platform)
  return outboxStorage
}
