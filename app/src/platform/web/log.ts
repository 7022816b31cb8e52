/*
 * Writes log lines to the console, adding the place when known; info goes to info, other levels to
 * log.
 */
import { createLogger } from '../log-format'
import type { Log } from '../types'

export function createWebLog(out: Pick<Console, 'log' | 'info'> = console): Log {
  return createLogger((line) => {
    const text = line.at ? `[${line.level}] ${line.message} (at ${line.at})` : `[${line.level}] ${line.message}`
    if (line.level === 'info') out.info(text)
    else out.log(text)
  })
}
