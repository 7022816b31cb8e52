// Checks that `cap sync` succeeds for Android and iOS on this machine (no SDK needed) and
// leaves the committed native projects as they are: what it generates from the
// installed plugins must already be committed.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appDir, cap } from './native-tools.mjs'

const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']
const read = () => GENERATED.map((f) => (existsSync(join(appDir, f)) ? readFileSync(join(appDir, f), 'utf8') : null))

const before = read()
let standIn = null
const env = {}
if (!existsSync(join(appDir, 'dist', 'index.html'))) {
  // the app is not built: a stand-in page is enough to check the sync itself
  standIn = mkdtempSync(join(tmpdir(), 'kestova-web-'))
  writeFileSync(join(standIn, 'index.html'), '<!doctype html><title>Kestova智慧建设</title>')
  env.KESTOVA_CAP_WEB_DIR = standIn
}
let failure = ''
try {
  const { status, output } = cap(['sync'], env, true)
  if (status !== 0 || /\[error\]/i.test(output)) failure = `npx cap sync failed:\n${output}`
  else if (!/update android/.test(output) || !/update ios/.test(output))
    failure = `npx cap sync did not update both platforms:\n${output}`
} finally {
  if (standIn) rmSync(standIn, { recursive: true, force: true })
}
if (!failure) {
  const changed = GENERATED.filter((_, i) => read()[i] !== before[i])
  if (changed.length > 0)
    failure = `npx cap sync changed ${changed.join(', ')}: commit the native projects as the installed plugins make them`
}
if (failure) {
  console.error(failure)
  process.exit(1)
}
console.log('cap sync: android and ios ok')
