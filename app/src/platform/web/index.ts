import type { Platform, PlatformSettings } from '../types'
import { createWebAlbum } from './album'
import { createWebCamera } from './camera'
import { createWebClock } from './clock'
import { createWebCredentials } from './credentials'
import { createWebDigests } from './digest'
import { createHistoryGuard } from './history-guard'
import { createWebCameraControl } from './camera-control'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebLog } from './log'
import { createWebPicker } from './picker'
import { createWebPreview } from './preview'
import { createWebPrompts } from './prompts'
import { createWebRandom } from './random'
import { createWebScreens } from './screens'
import { createWebShare } from './share'
import { createWebSocketClient } from './socket'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTimers } from './timers'
import { createWebVideoPlayer } from './video'

const CODE_UNAVAILABLE = '网络连接失败，请检查网络后重试'

/** The browser (and native web view) implementation of every facility, working with the app's settings. */
export function createWebPlatform(settings: PlatformSettings): Platform {
  const guard = createHistoryGuard(window)
  const clock = createWebClock()
  const http = createWebHttp(settings.networkWaitMs)
  const log = createWebLog()
  const prompts = createWebPrompts()
  // code fetched on first use that did not arrive: the user is told, the next use fetches again
  const unavailable = () => prompts.toast(CODE_UNAVAILABLE)
  return {
    screens: createWebScreens(guard),
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    prompts,
    picker: createWebPicker(clock, unavailable),
    timers: createWebTimers(),
    clock,
    random: createWebRandom(),
    digest: createWebDigests(),
    system: createWebSystem(guard),
    log,
    http,
    socket: createWebSocketClient(settings.networkWaitMs),
    camera: createWebCamera(),
    preview: createWebPreview(unavailable),
    album: createWebAlbum(),
    location: createWebLocation(),
    share: createWebShare(),
    // a stream address without a host is on the back office
    video: createWebVideoPlayer(() => new URL(settings.apiUrl, location.href).origin + '/'),
    cameraControl: createWebCameraControl(http, settings),
  }
}
