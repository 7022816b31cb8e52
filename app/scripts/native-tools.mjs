// Shared by the native build scripts: where things are and how to run the Capacitor CLI.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor')

/** Runs the Capacitor CLI in the app folder; answers its exit status and output. */
export function cap(args, env = {}, quiet = false) {
  const run = spawnSync(process.execPath, [cli, ...args], {
    cwd: appDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
  })
  return { status: run.status ?? 1, output: `${run.stdout ?? ''}${run.stderr ?? ''}` }
}
