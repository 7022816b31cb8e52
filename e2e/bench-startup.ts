// Start-up benchmark of the login screen: the JS+CSS bytes it loads (gzip) and the time
// from navigation to an interactive login button, in chromium with 4× CPU throttling and
// a fast-4G network, median of 11 cold loads (BENCH_RUNS sets another count), beside a bare
// Vue + Vant login page built and loaded the same way in the same run; the bytes beside the
// app built without its service worker's registration; and a start without network after
// one visit online, the browser launched anew (the app's worker answers it; the bare page has
// none, so the browser shows its error page). Prints one line per figure, then every load's time.
import { spawnSync } from 'node:child_process'
import { readFile, mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { build as viteBuild, type Plugin } from 'vite'
import { eventually, launchBrowser, launchPhoneWithProfile, newPhone, startServer } from './lib/harness.ts'
import { ensureChromium } from './lib/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 11)
const FAST_4G = {
  offline: false,
  latency: 60,
  downloadThroughput: (9_000 * 1024) / 8,
  uploadThroughput: (1_500 * 1024) / 8,
}

process.env.CHROMIUM_PATH = ensureChromium()
const build = process.env.E2E_SKIP_BUILD
  ? { status: 0 }
  : spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
// the server and its cameras run as they are started for users, from their builds
const serverBuild = spawnSync('npm', ['run', 'build', '-w', 'server', '-w', 'cameras'], {
  cwd: root,
  stdio: 'inherit',
})
if (serverBuild.status !== 0) process.exit(serverBuild.status ?? 1)

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/** A folder of built files on a plain local server (no compression: the loads count gzip themselves). */
async function serveFolder(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const http = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '')
    const file = join(outDir, path === '/' ? 'index.html' : path)
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        res.end(body)
      },
      () => {
        res.writeHead(404)
        res.end()
      },
    )
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise((resolve) => http.close(resolve))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}

/** A bare Vue + Vant login page, built by the same bundler now, served from a folder. */
async function serveBareLogin(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestova-bare-login-'))
  await viteBuild({
    root: join(root, 'e2e', 'bare-login'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return serveFolder(outDir)
}

/**
 * The app built as `npm run build` does, with its app shell's module (the service worker's
 * registration) replaced by one that keeps nothing: what the registration adds to the login.
 */
async function serveAppWithoutWorker(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestova-no-worker-'))
  const keepsNothing: Plugin = {
    name: 'kestova-app-shell-keeps-nothing',
    enforce: 'pre',
    load(id) {
      if (id.endsWith('/src/platform/app-shell.ts')) return 'export const installAppShell = () => ({ keep() {} })'
    },
  }
  await viteBuild({
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [keepsNothing],
    build: { outDir, emptyOutDir: true },
  })
  return serveFolder(outDir)
}

/** One cold load: the JS+CSS bytes (gzip) and the time until "登录" can be tapped. */
async function coldLoad(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const { context, page } = await newPhone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', FAST_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let bytes = 0
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      if (!/\.(js|css)(\?|$)/.test(response.url())) return
      pending.push(
        response.body().then(
          (body) => void (bytes += gzipSync(body, { level: 9 }).length),
          () => undefined,
        ),
      )
    })
    await page.goto(url, { waitUntil: 'commit' })
    const ms = await loginInteractive(page)
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    return { ms, bytes }
  } finally {
    await context.close()
  }
}

/** Until "登录" can be tapped; the milliseconds since the page's navigation began. */
async function loginInteractive(page: Page): Promise<number> {
  await page.locator('button', { hasText: '登录' }).first().waitFor({ state: 'visible', timeout: 60_000 })
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('登录'))
    return !!button && !button.disabled
  })
  return page.evaluate(() => performance.now())
}

/**
 * One start without network after one visit online: the page is visited, its service worker
 * (if it has one) left to finish keeping the files, and the browser closed; then it is
 * launched again on the same profile, offline, and opens the page. The time until "登录" can
 * be tapped, or the browser's error when the page does not open.
 */
async function offlineStart(url: string): Promise<{ ms: number } | { failed: string }> {
  const profileDir = await mkdtemp(join(tmpdir(), 'kestova-phone-'))
  try {
    const visit = await launchPhoneWithProfile(profileDir)
    try {
      await visit.page.goto(url)
      await loginInteractive(visit.page)
      const page = visit.page
      if (await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined))
        await eventually(
          () =>
            page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'),
          'the service worker to be active',
          60_000,
        )
    } finally {
      await visit.context.close()
    }
    const { context, page } = await launchPhoneWithProfile(profileDir)
    try {
      await context.setOffline(true)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      try {
        await page.goto(url, { waitUntil: 'commit' })
      } catch (err) {
        return { failed: /net::[A-Z_]+/.exec(String(err))?.[0] ?? String(err) }
      }
      return { ms: await loginInteractive(page) }
    } finally {
      await context.close()
    }
  } finally {
    await rm(profileDir, { recursive: true, force: true })
  }
}

const server = await startServer()
const bare = await serveBareLogin()
const withoutWorker = await serveAppWithoutWorker()
const browser = await launchBrowser()
const app = { times: [] as number[], sizes: [] as number[] }
const reference = { times: [] as number[], sizes: [] as number[] }
const unregistered = { times: [] as number[], sizes: [] as number[] }
const offline = { app: [] as number[], bare: [] as string[] }
try {
  // interleaved, so that both see the same machine
  for (let run = 0; run < RUNS; run++) {
    for (const [into, url] of [
      [app, server.url + '/'],
      [reference, bare.url],
      [unregistered, withoutWorker.url],
    ] as const) {
      const load = await coldLoad(browser, url)
      into.times.push(load.ms)
      into.sizes.push(load.bytes)
    }
    const appStart = await offlineStart(server.url + '/')
    if (!('ms' in appStart)) throw new Error(`the app did not start without network: ${appStart.failed}`)
    offline.app.push(appStart.ms)
    const bareStart = await offlineStart(bare.url)
    offline.bare.push('ms' in bareStart ? `opened in ${Math.round(bareStart.ms)} ms` : bareStart.failed)
  }
} finally {
  await browser.close()
  await server.stop()
  await bare.close()
  await withoutWorker.close()
}
const BUDGET_KB = 150
const appMs = median(app.times)
const bareMs = median(reference.times)
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const registration = median(app.sizes) - median(unregistered.sizes)
console.log(
  `login JS+CSS gzip: ${kb(median(app.sizes))} (budget ${BUDGET_KB} KB); bare Vue + Vant page ${kb(median(reference.sizes))}`,
)
console.log(
  `login JS+CSS gzip without the service worker's registration: ${kb(median(unregistered.sizes))}; the registration adds ${registration} B`,
)
console.log(
  `login interactive: ${Math.round(appMs)} ms; bare Vue + Vant login page ${Math.round(bareMs)} ms; ratio ${(appMs / bareMs).toFixed(2)}× (median of ${RUNS} cold loads each, interleaved, 4x CPU, fast 4G)`,
)
const bareOffline = [...new Set(offline.bare)].join(', ')
console.log(
  `cold start offline to the login screen, after one visit online: ${Math.round(median(offline.app))} ms (median of ${RUNS}, 4x CPU, the browser launched anew); bare Vue + Vant login page: fails, the browser's error page (${bareOffline})`,
)
if (median(app.sizes) > BUDGET_KB * 1024) {
  console.log(`the login path is over its budget of ${BUDGET_KB} KB`)
  process.exitCode = 1
}
console.log(
  `each load, ms: app ${app.times.map(Math.round).join(' ')}; bare ${reference.times.map(Math.round).join(' ')}; app offline ${offline.app.map(Math.round).join(' ')}`,
)
