// Start-up benchmark of the login screen: the JS+CSS bytes it loads (gzip) and the time
// from navigation to an interactive login button, in chromium with 4× CPU throttling and
// a fast-4G network, median of 5 cold loads. Prints one line per figure.
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, newPhone, startServer } from './lib/harness.ts'
import { ensureChromium } from './lib/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = 5
const FAST_4G = { offline: false, latency: 60, downloadThroughput: (9_000 * 1024) / 8, uploadThroughput: (1_500 * 1024) / 8 }

process.env.CHROMIUM_PATH = ensureChromium()
const build = process.env.E2E_SKIP_BUILD ? { status: 0 } : spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

const server = await startServer()
const browser = await launchBrowser()
const times: number[] = []
const sizes: number[] = []
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', FAST_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let bytes = 0
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      const url = response.url()
      if (!/\.(js|css)(\?|$)/.test(url)) return
      pending.push(
        response.body().then(
          (body) => void (bytes += gzipSync(body, { level: 9 }).length),
          () => undefined,
        ),
      )
    })
    await page.goto(server.url + '/', { waitUntil: 'commit' })
    await page.locator('button', { hasText: '登录' }).first().waitFor({ state: 'visible', timeout: 60_000 })
    await page.waitForFunction(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('登录'))
      return !!button && !button.disabled
    })
    times.push(await page.evaluate(() => performance.now()))
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    sizes.push(bytes)
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
console.log(`login JS+CSS gzip: ${(median(sizes) / 1024).toFixed(1)} KB (budget 150 KB)`)
console.log(`login interactive: ${Math.round(median(times))} ms (median of ${RUNS} cold loads, 4x CPU, fast 4G)`)
