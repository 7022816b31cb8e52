import type { Album, Photo } from '../types'
import { compressPhoto } from './compress'

/**
 * One picture from the photo album through a file input without `capture`, so
 * that the phone offers its gallery (and no camera shortcut is forced). Must be
 * called from the tap itself: browsers open a picker only during a user gesture.
 */
export function createWebAlbum(doc: Document = document, compress: (file: Blob) => Promise<Blob> = compressPhoto): Album {
  let open: { finish: (file: File | null) => void } | null = null

  return {
    pick() {
      // a pick left open (a browser that reports no cancel) ends empty
      open?.finish(null)
      return new Promise<Photo | null>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.tabIndex = -1
        input.setAttribute('aria-hidden', 'true')
        input.className = 'kv-album-input'
        input.style.cssText = 'position:fixed;left:-200px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'

        let done = false
        const entry = {
          finish(file: File | null) {
            if (done) return
            done = true
            if (open === entry) open = null
            input.remove()
            if (!file) {
              resolve(null)
              return
            }
            void toPhoto(file, compress).then(resolve)
          },
        }
        open = entry
        input.addEventListener('change', () => entry.finish(input.files?.[0] ?? null))
        input.addEventListener('cancel', () => entry.finish(null))
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}

async function toPhoto(file: File, compress: (file: Blob) => Promise<Blob>): Promise<Photo> {
  let blob: Blob = file
  try {
    blob = await compress(file)
  } catch {
    // kept as chosen
  }
  return { blob, url: URL.createObjectURL(blob) }
}
