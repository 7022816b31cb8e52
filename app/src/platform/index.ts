import type { Platform } from './types'

export * from './types'

let installed: Platform | null = null

/** Installed once by start-up (the web or native platform); tests install fakes. */
export function setPlatform(p: Platform): void {
  installed = p
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
