import { showImagePreview } from 'vant'
// The preview's parts one by one, without the kit's icon font (no close icon is shown).
import 'vant/es/style/base.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

/** Full screen, swipe between the pictures, tap to close. */
export function showPreview(urls: readonly string[], start: number): void {
  showImagePreview({
    images: [...urls],
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    loop: false,
    showIndex: true,
    closeable: false,
    className: 'kv-preview',
  })
}
