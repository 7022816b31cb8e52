import type { Photo } from '../types'

export interface FileInputOptions {
  /** Class of the hidden input (tests find it by that). */
  className: string
  /** Ask the browser for the rear camera only. */
  camera: boolean
  multiple: boolean
}

/**
 * A hidden file input for pictures, clicked at once: browsers open a picker only
 * while a user gesture is being handled, so this must run from the tap itself.
 * Resolves the chosen files, [] on cancel. `previous` is the choice still open
 * (a browser that reports no cancel): it ends empty first.
 */
export function chooseFiles(
  doc: Document,
  options: FileInputOptions,
  holder: { open: (() => void) | null },
): Promise<File[]> {
  holder.open?.()
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.camera) input.setAttribute('capture', 'environment')
    input.multiple = options.multiple
    input.tabIndex = -1
    input.setAttribute('aria-hidden', 'true')
    input.className = options.className
    input.style.cssText = 'position:fixed;left:-200px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'

    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      if (holder.open === cancel) holder.open = null
      input.remove()
      resolve(files)
    }
    const cancel = () => finish([])
    holder.open = cancel
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', cancel)
    doc.body.appendChild(input)
    input.click()
  })
}

/** One after the other: a full-size camera picture takes a lot of memory while it is decoded. */
export async function toPhotos(files: File[], compress: (file: Blob) => Promise<Blob>): Promise<Photo[]> {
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
