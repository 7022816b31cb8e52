import type { RandomIds } from '../types'

// The browser's cryptographic generator; unlike randomUUID it is there on a plain-http origin too.
export function createWebRandom(): RandomIds {
  return {
    id() {
      const bytes = crypto.getRandomValues(new Uint8Array(16))
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    },
  }
}
