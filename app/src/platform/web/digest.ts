import type { Digests } from '../types'

// The system's Web Crypto: the outbox declares each photo of a step by its SHA-256, computed
// over the very bytes it uploads.
export function createWebDigests(): Digests {
  return {
    async sha256(file) {
      // absent on a page of a plain-http address other than this device
      const subtle = globalThis.crypto?.subtle
      if (!subtle) return null
      try {
        const digest = await subtle.digest('SHA-256', await file.arrayBuffer())
        return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
      } catch {
        return null
      }
    },
  }
}
