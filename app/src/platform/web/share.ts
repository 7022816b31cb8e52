import type { FileShare } from '../types'

/** The browser saves the file under its name (a phone's browser offers to open it). */
export function createWebShare(doc: Document = document): FileShare {
  return {
    async share({ blob, fileName }) {
      const url = URL.createObjectURL(blob)
      const link = doc.createElement('a')
      link.href = url
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
      // the download has its own copy once started; the URL is let go a little later
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}
