// Settings from the environment that the server and the operators' commands share.
import path from 'node:path'

// npm runs workspace scripts inside the workspace folder; relative settings mean the
// folder the user started npm from.
export const startDir = process.env.INIT_CWD?.trim() || process.cwd()

export function pathSetting(name: string, fallback: string): string {
  const raw = process.env[name]
  return raw && raw.trim() !== '' ? path.resolve(startDir, raw) : fallback
}

/** KESTOVA_DATA_DIR: the folder of the SQLite file and the uploaded files. */
export const dataDirSetting = (): string => pathSetting('KESTOVA_DATA_DIR', path.resolve(startDir, 'data'))
