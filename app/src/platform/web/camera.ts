import type { Camera } from '../types'
import { compressPhoto } from './compress'
import { chooseFiles, toPhotos } from './file-input'

/**
 * The phone's camera through a file input that asks for the rear camera only
 * (no album). Must be called from the tap itself: browsers open a picker only
 * while a user gesture is being handled.
 */
export function createWebCamera(
  doc: Document = document,
  compress: (file: Blob, stamp: readonly string[]) => Promise<Blob> = compressPhoto,
): Camera {
  const holder = { open: null as (() => void) | null }
  return {
    async capture({ maxCount, stamp = [] }) {
      const files = await chooseFiles(doc, { className: 'kv-camera-input', camera: true, multiple: true }, holder)
      return toPhotos(files.slice(0, Math.max(0, maxCount)), (file) => compress(file, stamp))
    },
  }
}
