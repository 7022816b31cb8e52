import type { ImagePreview } from '../types'

/** The preview's code is fetched on first use: the login screen does not need it. */
export function createWebPreview(): ImagePreview {
  let shown: { close(): boolean } | null = null
  return {
    show(urls, start) {
      if (urls.length === 0) return
      import('./preview-show').then(
        (m) => {
          shown = m.showPreview(urls, start)
        },
        () => undefined, // offline with a stale build: nothing to show
      )
    },
    dismiss() {
      return shown?.close() ?? false
    },
  }
}
