/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the back office including its context path, e.g. "http://10.0.0.5:8082/tessik". */
  readonly VITE_API_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
