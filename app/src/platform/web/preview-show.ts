import { showImagePreview } from 'vant'
// The preview's parts one by one, without the kit's icon font: the close mark is our own picture.
import 'vant/es/style/base.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './preview.css'
import { kvColours } from '../tokens'

const CLOSE_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${kvColours.kvOnBrand}" stroke-width="2.6" stroke-linecap="round"><path d="M6 6l12 12M18 6L6 18"/></svg>`,
  )

let open = false
let instance: { close(): void } | undefined

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape' && open) {
    event.preventDefault()
    instance?.close()
  }
}

/**
 * Full screen, swipe between the pictures; closed by its close mark, a tap on the picture
 * or beside it, Esc, or the system back (which then closes nothing else).
 */
export function showPreview(urls: readonly string[], start: number): { close(): boolean } {
  instance = showImagePreview({
    images: [...urls],
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    loop: false,
    showIndex: true,
    closeable: true,
    closeIcon: CLOSE_ICON,
    // the app's own back handling closes it, and only it
    closeOnPopstate: false,
    className: 'kv-preview',
    onClose() {
      open = false
      document.removeEventListener('keydown', onKey)
    },
  }) as { close(): void } | undefined
  open = true
  document.addEventListener('keydown', onKey)
  // the close mark is named for screen readers once it is drawn
  requestAnimationFrame(() => {
    const mark = document.querySelector('.kv-preview .van-image-preview__close-icon')
    mark?.setAttribute('aria-label', '关闭')
    mark?.setAttribute('role', 'button')
  })
  return {
    close() {
      if (!open) return false
      instance?.close()
      return true
    },
  }
}
