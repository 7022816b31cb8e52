// The demo cameras' settings from the environment, under the names the back office reads
// them by: the cameras started beside it take the same host, ports, folders and database.
import path from 'node:path'

// npm runs workspace scripts inside the workspace folder; relative settings mean the
// folder the user started npm from.
const startDir = process.env.INIT_CWD?.trim() || process.cwd()

export function pathSetting(name: string, fallback: string): string {
  const raw = process.env[name]
  return raw && raw.trim() !== '' ? path.resolve(startDir, raw) : fallback
}

/** KESTOVA_DATA_DIR: the back office's folder of the SQLite file. */
export const dataDirSetting = (): string => pathSetting('KESTOVA_DATA_DIR', path.resolve(startDir, 'data'))

export function portSetting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0) throw new Error(`${name} must be an integer of at least 0, got "${raw}"`)
  if (port > 65535) throw new Error(`${name} must be at most 65535`)
  return port
}

/** "a, b" from a setting → the list of origins, exact texts without a trailing "/". */
export function parseOrigins(raw: string | undefined): string[] {
  if (!raw) return []
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '')
}
