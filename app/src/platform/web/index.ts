import type { Platform } from '../types'
import { createWebAlbum } from './album'
import { createWebCamera } from './camera'
import { createWebClock } from './clock'
import { createWebCredentials } from './credentials'
import { createHistoryGuard } from './history-guard'
import { config } from '@/config'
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

/** The browser (and native web view) implementation of every facility. */
export function createWebPlatform(): Platform {
  const guard = createHistoryGuard(window)
  const clock = createWebClock()
  const http = createWebHttp()
  const log = createWebLog()
  return {
    screens: createWebScreens(guard),
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    prompts: createWebPrompts(log),
    picker: createWebPicker(clock),
    timers: createWebTimers(),
    clock,
    random: createWebRandom(),
    system: createWebSystem(guard),
    log,
    http,
    socket: createWebSocketClient(),
    camera: createWebCamera(),
    preview: createWebPreview(),
    album: createWebAlbum(),
    location: createWebLocation(),
    share: createWebShare(),
    // a stream address without a host is on the back office
    video: createWebVideoPlayer(() => new URL(config.apiUrl, location.href).origin + '/'),
    cameraControl: createWebCameraControl(http, () => config),
  }
}
