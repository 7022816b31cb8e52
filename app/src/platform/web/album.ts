import type { Album } from '../types'
import { compressPhoto } from './compress'
import { chooseFiles, toPhotos } from './file-input'

/**
 * Pictures from the photo album through a file input without `capture`, so that
 * the phone offers its gallery (and no camera shortcut is forced). Must be called
 * from the tap itself: browsers open a picker only during a user gesture.
 */
export function createWebAlbum(
  doc: Document = document,
  compress: (file: Blob) => Promise<Blob> = compressPhoto,
): Album {
  const holder = { open: null as (() => void) | null }
  return {
    async pick() {
      const files = await chooseFiles(doc, { className: 'kv-album-input', camera: false, multiple: false }, holder)
      const [photo] = await toPhotos(files.slice(0, 1), compress)
      return photo ?? null
    },
    async pickMany({ maxCount }) {
      const files = await chooseFiles(
        doc,
        { className: 'kv-album-input', camera: false, multiple: maxCount > 1 },
        holder,
      )
      return toPhotos(files.slice(0, Math.max(0, maxCount)), compress)
    },
  }
}
