// Builds the debug APK of the Android shell: the app, a development sync (which lets it
// talk to a back office over plain http on the site's network), then Gradle. Where the
// Android SDK, a JDK or Gradle is missing it says so in one line.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { appDir, cap } from './native-tools.mjs'

const androidDir = join(appDir, 'android')
const found = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0

function sdkDir() {
  const fromEnv = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT
  if (fromEnv) return fromEnv
  const local = join(androidDir, 'local.properties')
  if (!existsSync(local)) return ''
  const line = readFileSync(local, 'utf8').match(/^sdk\.dir=(.*)$/m)
  return line ? line[1].trim() : ''
}

/** The wrapper when its Gradle is already fetched, else a Gradle on the PATH, else none. */
function gradleCommand() {
  const props = readFileSync(join(androidDir, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8')
  const dist = props.match(/distributionUrl=.*\/(gradle-[^/]+)\.zip/)?.[1]
  const home = process.env.GRADLE_USER_HOME || join(homedir(), '.gradle')
  if (dist && existsSync(join(home, 'wrapper', 'dists', dist)))
    return process.platform === 'win32' ? 'gradlew.bat' : './gradlew'
  if (found('gradle', ['--version'])) return 'gradle'
  return null
}

const missing = []
const sdk = sdkDir()
if (!sdk || !existsSync(sdk)) missing.push('an Android SDK (set ANDROID_HOME)')
if (!found('java', ['-version'])) missing.push('a JDK 21 (java on the PATH or JAVA_HOME)')
const gradle = gradleCommand()
if (!gradle) missing.push('Gradle (on the PATH, or fetched once online with `cd app/android && ./gradlew --version`)')
if (missing.length > 0) {
  console.error(`android:build cannot build the APK: missing ${missing.join(', ')}.`)
  process.exit(1)
}

const step = (what, run) => {
  if (run() !== 0) {
    console.error(`android:build: ${what} failed`)
    process.exit(1)
  }
}
step('the app build', () => spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' }).status ?? 1)
step('cap sync android', () => cap(['sync', 'android'], { KESTOVA_DEV_BUILD: '1' }).status)
step(
  'gradle assembleDebug',
  () => spawnSync(gradle, ['assembleDebug'], { cwd: androidDir, stdio: 'inherit' }).status ?? 1,
)
console.log('APK: app/android/app/build/outputs/apk/debug/app-debug.apk')
