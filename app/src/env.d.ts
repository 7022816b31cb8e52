/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the back office including its context path, e.g. "http://10.0.0.5:8082/tessik". */
  readonly VITE_API_URL?: string
  /** Map tiles of the location screen, a URL template with {x}, {y}, {z} and optionally {s}. */
  readonly VITE_MAP_TILES?: string
  /** The camera-connection endpoint, e.g. "http://10.0.0.5:8083/api/"; the page's host on port 8083 by default. */
  readonly VITE_CAMERA_CONNECT_URL?: string
  /** The pan-tilt control endpoint; the page's host on port 8084 by default. */
  readonly VITE_CAMERA_CONTROL_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

// the light build of hls.js (no subtitles, alternative audio or DRM) has the full build's API
declare module 'hls.js/dist/hls.light.mjs' {
  export * from 'hls.js'
  export { default } from 'hls.js'
}
