import type { Platform, PlatformSettings, WaitingItemStorage } from '../types'
import { createWebPlatform } from '../web'
import { createNativeAlbum, createNativeCamera } from './camera'
import { createNativeCredentials } from './credentials'
import { createNativeLocation } from './location'
import { createFileOutboxStorage } from './outbox-files'
import { createNativeScreens } from './screens'
import { createNativeStorage } from './storage'
import { createNativeSystem, setUpStatusBar } from './system'

/**
 * The Android and iOS shells: the device facilities through the shell's plugins; what
 * the web view does as well as a browser (prompts, pickers, HTTP, sockets, the video
 * player, handing over files) stays the web way.
 */
export async function createNativePlatform<Item extends { id: string }>(
  settings: PlatformSettings,
): Promise<{ platform: Platform; outboxStorage: WaitingItemStorage<Item> }> {
  void setUpStatusBar()
  const platform: Platform = {
    ...createWebPlatform(settings),
    screens: createNativeScreens(),
    storage: await createNativeStorage(),
    credentials: createNativeCredentials(),
    system: createNativeSystem(),
    camera: createNativeCamera(),
    album: createNativeAlbum(),
    location: createNativeLocation(),
  }
  return { platform, outboxStorage: createFileOutboxStorage<Item>() }
}
