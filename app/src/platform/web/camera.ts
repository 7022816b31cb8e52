import type { Camera, Photo } from '../types'
import { compressPhoto } from './compress'

/**
 * The phone's camera through a file input that asks for the rear camera only
 * (no album). Must be called from the tap itself: browsers open a picker only
 * while a user gesture is being handled.
 */
export function createWebCamera(doc: Document = document, compress: (file: Blob) => Promise<Blob> = compressPhoto): Camera {
  let open: { input: HTMLInputElement; finish: (files: File[]) => void } | null = null

  return {
    capture({ maxCount }) {
      // a capture left open (a browser that reports no cancel) ends empty
      open?.finish([])
      return new Promise<Photo[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.setAttribute('capture', 'environment')
        input.multiple = true
        input.tabIndex = -1
        input.setAttribute('aria-hidden', 'true')
        input.className = 'kv-camera-input'
        input.style.cssText = 'position:fixed;left:-200px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'

        let done = false
        const finish = (files: File[]) => {
          if (done) return
          done = true
          if (open?.input === input) open = null
          input.remove()
          void toPhotos(files.slice(0, Math.max(0, maxCount)), compress).then(resolve)
        }
        open = { input, finish }
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
        input.addEventListener('cancel', () => finish([]))
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}

/** One after the other: a full-size camera picture takes a lot of memory while it is decoded. */
async function toPhotos(files: File[], compress: (file: Blob) => Promise<Blob>): Promise<Photo[]> {
  const photos: Photo[] = []
  for (const file of files) {
    let blob: Blob = file
    try {
      blob = await compress(file)
    } catch {
      // kept as taken
    }
    photos.push({ blob, url: URL.createObjectURL(blob) })
  }
  return photos
}
