import { platform } from '@/platform'

// Shorthands for the diagnostic log; the line's position is the caller's.

export function log(...args: unknown[]): void {
  platform().log.write('log', args, 1)
}

export function info(...args: unknown[]): void {
  platform().log.write('info', args, 1)
}
