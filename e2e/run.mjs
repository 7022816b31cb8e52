// Runs the browser tests: makes sure chromium is there, builds the app, the server and the
// cameras, then runs every test file with node's test runner. Each file starts its own server
// and cameras on free ports with a temporary data folder and the demo seed.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './lib/chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')

process.env.CHROMIUM_PATH = ensureChromium()

/** A port nobody listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

// the app is built for camera endpoints on two free ports; the video tests start theirs there
for (const name of ['E2E_CAMERA_CONNECT_PORT', 'E2E_CAMERA_CONTROL_PORT']) {
  process.env[name] ||= String(await freePort())
}
process.env.VITE_CAMERA_CONNECT_URL = `http://127.0.0.1:${process.env.E2E_CAMERA_CONNECT_PORT}/api/`
process.env.VITE_CAMERA_CONTROL_URL = `http://127.0.0.1:${process.env.E2E_CAMERA_CONTROL_PORT}/api/`

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
// the tests run the server and its cameras as they are started for users; their builds take a
// second, so they are always made
const serverBuild = spawnSync('npm', ['run', 'build', '-w', 'server', '-w', 'cameras'], {
  cwd: root,
  stdio: 'inherit',
})
if (serverBuild.status !== 0) process.exit(serverBuild.status ?? 1)

const filter = process.argv.slice(2)
const files = readdirSync(join(here, 'tests'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => filter.length === 0 || filter.some((part) => f.includes(part)))
  .map((f) => join(here, 'tests', f))

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit' },
)
process.exit(result.status ?? 1)
