import type { ImagePreview } from '../types'

/**
 * The preview's code is fetched on first use (the login screen does not need it), and again
 * at the next tap after a failed fetch; `unavailable` tells the user of one.
 */
export function createWebPreview(unavailable: () => void = () => {}): ImagePreview {
  let shown: { close(): boolean } | null = null
  return {
    show(urls, start) {
      if (urls.length === 0) return
      import('./preview-show').then(
        (m) => {
          shown = m.showPreview(urls, start)
        },
        unavailable, // fetched again at the next tap
      )
    },
    dismiss() {
      return shown?.close() ?? false
    },
  }
}
