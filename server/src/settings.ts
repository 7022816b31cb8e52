// Settings from the environment that the server and the operators'
// commands share.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The server package's folder. This module lies one level below it in the source (src/) and
// in the built bundle (dist/), so the path is the same from both.
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

// npm runs workspace scripts inside the workspace folder; relative settings mean the
// folder the user started npm from.
export const startDir = process.env.INIT_CWD?.trim() || process.cwd()

export function pathSetting(name: string, fallback: string): string {
  const raw = process.env[name]
  return raw && raw.trim() !== '' ? path.resolve(startDir, raw) : fallback
}

/** KESTOVA_DATA_DIR: the folder of the SQLite file and the uploaded files. */
export const dataDirSetting = (): string => pathSetting('KESTOVA_DATA_DIR', path.resolve(startDir, 'data'))

/** KESTOVA_DATABASE_URL: postgres://… runs on PostgreSQL; unset, the SQLite file in the data folder is used. */
export const databaseUrlSetting = (): string | undefined => process.env.KESTOVA_DATABASE_URL?.trim() || undefined

/** KESTOVA_FILES: "folder" (the default) keeps uploads in the data folder only; "database" keeps them in the database too. */
export function filesSetting(): 'folder' | 'database' {
  const raw = process.env.KESTOVA_FILES?.trim() || 'folder'
  if (raw !== 'folder' && raw !== 'database')
    throw new Error(`KESTOVA_FILES must be "folder" or "database", got "${raw}"`)
  return raw
}

export function intSetting(name: string, fallback: number, min: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`)
  }
  return value
}

export function portSetting(name: string, fallback: number): number {
  const port = intSetting(name, fallback, 0)
  if (port > 65535) throw new Error(`${name} must be at most 65535`)
  return port
}
