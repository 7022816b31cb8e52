/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the back office including its context path, e.g. "http://10.0.0.5:8082/tessik". */
  readonly VITE_API_URL?: string
  /** Map tiles of the location screen, a URL template with {x}, {y}, {z} and optionally {s}. */
  readonly VITE_MAP_TILES?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
