import type { Playback, PlaybackState, VideoPlayer } from '../types'

// Live streams play natively where the browser knows HLS (Safari, the phones' web views,
// recent Chromium) and through hls.js on Media Source Extensions elsewhere; hls.js is
// fetched only when a stream is first played that way.

type HlsModule = typeof import('hls.js')
const loadHlsJs = (): Promise<HlsModule> => import('hls.js/dist/hls.light.mjs')

/**
 * `base`: the address a stream without a host is taken from (the back office's origin).
 */
export function createWebVideoPlayer(base: () => string, loadHls: () => Promise<HlsModule> = loadHlsJs): VideoPlayer {
  return {
    play(element: HTMLVideoElement, src: string, onState: (state: PlaybackState) => void): Playback {
      let stopped = false
      let last: PlaybackState | null = null
      const report = (state: PlaybackState) => {
        if (stopped || state === last) return
        last = state
        onState(state)
      }
      let destroyHls: (() => void) | null = null
      const onPlaying = () => report('playing')
      const onWaiting = () => report('connecting')
      const onError = () => report('failed')
      element.addEventListener('playing', onPlaying)
      element.addEventListener('waiting', onWaiting)
      element.addEventListener('error', onError)
      element.muted = true
      element.autoplay = true
      element.playsInline = true
      report('connecting')

      let url: string
      try {
        url = new URL(src, base()).href
      } catch {
        report('failed')
        url = ''
      }
      const start = () => void element.play().catch(() => undefined)
      if (url && element.canPlayType('application/vnd.apple.mpegurl')) {
        element.src = url
        start()
      } else if (url) {
        loadHls().then(
          ({ default: Hls }) => {
            if (stopped) return
            if (!Hls.isSupported()) return report('failed')
            // close to the live edge: a turn of the camera shows soon
            const hls = new Hls({ liveSyncDurationCount: 2, lowLatencyMode: false })
            hls.on(Hls.Events.ERROR, (_event, data) => {
              if (data.fatal) {
                report('failed')
                hls.destroy()
              }
            })
            hls.loadSource(url)
            hls.attachMedia(element)
            destroyHls = () => hls.destroy()
            start()
          },
          () => report('failed'),
        )
      }

      return {
        stop() {
          if (stopped) return
          stopped = true
          element.removeEventListener('playing', onPlaying)
          element.removeEventListener('waiting', onWaiting)
          element.removeEventListener('error', onError)
          destroyHls?.()
          element.pause()
          element.removeAttribute('src')
          element.load()
        },
      }
    },
  }
}
