// List benchmark: a database with 50 000 snapshot records and 50 000 general form records
// in one project. Measures each list's reply (ms, bytes on the wire), and in chromium with
// 4x CPU throttling the time from opening each list to its first rows and a tab switch;
// and the bytes uploaded for a 12-megapixel camera photo after compression.
// Prints one line per figure.
import { spawnSync } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { apiToken, launchBrowser, newPhone, startServer } from './lib/harness.ts'
import { makeJpeg, pickInPicker, signIn, takePhotos, topScreen } from './lib/app.ts'
import { ensureChromium } from './lib/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RECORDS = Number(process.env.BENCH_RECORDS ?? 50_000)
const RUNS = 5

process.env.CHROMIUM_PATH = ensureChromium()
const build = process.env.E2E_SKIP_BUILD
  ? { status: 0 }
  : spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

const dataDir = mkdtempSync(join(tmpdir(), 'kestova-bench-'))
const seeded = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/bench/seed-bulk.ts'), dataDir, String(RECORDS), String(RECORDS)],
  { stdio: 'inherit' },
)
if (seeded.status !== 0) process.exit(seeded.status ?? 1)

/** One GET as a phone sends it; the body is counted as it crosses the wire (compressed). */
function timedGet(url: string, token: string): Promise<{ ms: number; wireBytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(url, { headers: { 'X-Access-Token': token, 'Accept-Encoding': 'br, gzip' } }, (res) => {
      let wireBytes = 0
      res.on('data', (chunk: Buffer) => (wireBytes += chunk.length))
      res.on('end', () =>
        resolve({
          ms: performance.now() - started,
          wireBytes,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
        }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

/** Taps a Workbench tile and measures, in the page's clock, when its first rows and a tab switch show. */
async function measureList(page: Page, tile: string, tab: string): Promise<{ firstRows: number; tabSwitch: number }> {
  // the sign-in toast covers the lower tiles for a moment: start once it has gone
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.offsetParent !== null),
  )
  // the tap is dispatched in the page, so the figure is the app's own time, not the driver's
  const started = await page.evaluate((title) => {
    const top = document.querySelector('.screen--top')!
    const tileEl = [...top.querySelectorAll<HTMLElement>('.tile')].find((t) => t.textContent?.trim() === title)!
    const t0 = performance.now()
    tileEl.click()
    return t0
  }, tile)
  await topScreen(page).locator('[data-id]').first().waitFor({ timeout: 60_000 })
  const firstRows = (await page.evaluate(() => performance.now())) - started
  const tabSwitch = await page.evaluate(async (name) => {
    const top = document.querySelector('.screen--top')!
    // a tab's text may carry its count after the name ("待验收12")
    const target = [...top.querySelectorAll<HTMLElement>('[role=tab]')].find((t) =>
      t.textContent?.trim().startsWith(name),
    )!
    const before = top.querySelector('[data-id]')?.getAttribute('data-id')
    const t0 = performance.now()
    target.click()
    for (;;) {
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      const first = top.querySelector('[data-id]')?.getAttribute('data-id')
      if (first && first !== before) return performance.now() - t0
      if (performance.now() - t0 > 10_000) return NaN
    }
  }, tab)
  return { firstRows, tabSwitch }
}

const server = await startServer({ KESTOVA_DATA_DIR: dataDir })
const browser = await launchBrowser()
try {
  const token = await apiToken(server, 'zhangwei')
  await fetch(`${server.apiUrl}/sys/selectDepart`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'X-Access-Token': token },
    body: JSON.stringify({ orgCode: 'A01A01', username: 'zhangwei' }),
  })
  for (const [name, path] of [
    ['snapshot', '/snapshot/snapshot/querylist'],
    ['general form', '/generalform/generalform/querylist'],
  ] as const) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await timedGet(server.apiUrl + path, token))
    const wire = median(runs.map((r) => r.wireBytes))
    console.log(
      `${name} querylist (${RECORDS} records): ${Math.round(median(runs.map((r) => r.ms)))} ms, ${(wire / 1024).toFixed(0)} KB on the wire (${runs[0]?.encoding})`,
    )
  }

  const lists = [
    ['snapshot', '随手拍列表', '待验收'],
    ['general form', '过程控制列表', '不合格'],
  ] as const
  for (const [name, tile, tab] of lists) {
    const first: number[] = []
    const switched: number[] = []
    for (let i = 0; i < 3; i++) {
      const { context, page } = await newPhone(browser)
      await signIn(page, server, 'zhangwei', '滨江花园一期')
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const m = await measureList(page, tile, tab)
      first.push(m.firstRows)
      switched.push(m.tabSwitch)
      await context.close()
    }
    console.log(
      `${name} list, 4x CPU: first rows ${Math.round(median(first))} ms, tab switch ${Math.round(median(switched))} ms (median of 3)`,
    )
  }

  // a 12-megapixel camera photo through the camera facility's compression, as uploaded
  const { context, page } = await newPhone(browser)
  await signIn(page, server, 'zhangwei', '滨江花园一期')
  const photo = await makeJpeg(page, 4000, 3000, 'bench')
  await topScreen(page).getByText('质量随手拍').tap()
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入(必填)').fill('1号楼')
  await screen.getByText('请选择程度(必填)').tap()
  await pickInPicker(page, '轻微')
  await screen.getByPlaceholder('请输入具体描述...(必填)').fill('测量')
  await takePhotos(page, [photo])
  const upload = page.waitForResponse((r) => r.url().endsWith('/sys/common/upload'))
  await screen.getByRole('button', { name: '提交' }).tap()
  const stored = ((await (await upload).json()) as { message: string }).message
  const uploaded = statSync(join(dataDir, stored)).size
  console.log(
    `12 MP camera photo (4000x3000): ${(photo.buffer.length / 1024).toFixed(0)} KB taken, ${(uploaded / 1024).toFixed(0)} KB uploaded`,
  )
  await context.close()
} finally {
  await browser.close()
  await server.stop()
}
