import { Capacitor } from '@capacitor/core'
import type { OutboxStorage } from '@/features/outbox/storage'
import { setPlatform } from './index'
import { createWebPlatform } from './web'

/**
 * Installs the platform of where the app runs: the shells' native facilities inside the
 * Android and iOS apps, the browser's otherwise. Answers where the outbox keeps its
 * items there (undefined: the browser's database).
 */
export async function installDevicePlatform(native = Capacitor.isNativePlatform()): Promise<OutboxStorage | undefined> {
  if (!native) {
    setPlatform(createWebPlatform())
    return undefined
  }
  const { createNativePlatform } = await import('./native')
  const { platform, outboxStorage } = await createNativePlatform()
  setPlatform(platform)
  return outboxStorage
}
