// Finds the chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH.
// With `install: true`, a root user on a machine with apt gets Debian's package.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'

const NAMES = ['chromium', 'chromium-browser']

/**
 * Walks the PATH folders in order and returns the first executable match, or null. accessSync
 * throws when the file is absent or not executable, and the catch turns that into trying the next
 * folder. An empty PATH entry is skipped because joining it would give a bare name, looked up in
 * the current directory.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  return null
}

/**
 * CHROMIUM_PATH is returned as given, without a check that it exists. Otherwise name order
 * outranks folder order: `chromium` in the last folder beats `chromium-browser` in the first.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('chromium not found: installing Debian package "chromium"…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    // A failed update stands in for the install result, so its non-zero status skips the second
    // lookup and leads to the message and exit status 2.
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env })
        : update
    if (install.status === 0) {
      const installed = findChromium()
      if (installed) return installed
    }
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the full path of a chromium executable.',
  )
  process.exit(2)
}
