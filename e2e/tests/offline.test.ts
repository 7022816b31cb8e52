import { after, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, eventually, newPhone, useServerAndBrowser } from '../lib/harness.ts'
import { expectText, fillLogin, loginButton, openLogin, openRoute, tapLogin, topScreen } from '../lib/app.ts'

const appDist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist')

// The installed web app: after one visit online its service worker keeps the app's files, so
// that a start without network shows the app; the back office's calls are never its to answer.

/** Until the registered worker is active: the app's files are all on the device. */
async function workerActive(page: Page): Promise<void> {
  await eventually(
    () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'),
    'the service worker to be active',
    30_000,
  )
}

/** The next start of the page, answered by the worker. */
async function restartUnderWorker(page: Page): Promise<void> {
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
}

async function loginScreenShown(page: Page): Promise<void> {
  await page.getByText('Kestova智慧工地平台').waitFor()
  await page.getByText('Kestova集团智慧建设').waitFor()
  await loginButton(page).waitFor()
}

describe('the app started without network', () => {
  const suite = useServerAndBrowser()

  test('after one visit shows the login screen and opens a screen from its kept code; a sign-in fails as with no worker', async () => {
    const { context, page } = await newPhone(suite.browser)
    try {
      await openLogin(page, suite.server)
      await workerActive(page)
      // the page it was registered from is not taken over: it goes on with the files it has
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null)
      await restartUnderWorker(page)

      // online, the back office's reply comes from the back office itself
      const refusal = page.waitForResponse((r) => r.url().endsWith('/tessik/sys/mLogin'))
      await fillLogin(page, 'zhangwei', 'wrong-password')
      await tapLogin(page)
      assert.equal((await refusal).fromServiceWorker(), false)
      await expectText(page, '密码错误，请重新输入')

      await context.setOffline(true)
      const fromWorker: string[] = []
      page.on('response', (response) => {
        if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname)
      })
      await page.reload()
      await loginScreenShown(page)
      assert.ok(fromWorker.includes('/'), `the page itself from the worker: ${fromWorker.join(' ')}`)

      // the back office is not answered by the worker: the sign-in fails as it does without one
      const signIn = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/tessik/sys/mLogin'))
      await fillLogin(page, 'zhangwei', DEMO_PASSWORD)
      await tapLogin(page)
      await signIn
      await expectText(page, '网络连接失败，请检查网络后重试')
      assert.equal(await loginButton(page).isEnabled(), true)

      // a screen fetched on first use: its code and its style come from the device
      await openRoute(page, 'helloWorld')
      const screen = topScreen(page)
      await screen.locator('.cu-custom .content', { hasText: '示例表单' }).waitFor()
      await screen.getByPlaceholder('请输入名称').waitFor()
      assert.equal(
        await screen
          .locator('.hello__card')
          .first()
          .evaluate((el) => getComputedStyle(el).borderRadius),
        '14px',
      )
      for (const file of [/^\/assets\/helloWorld-[\w-]+\.js$/, /^\/assets\/helloWorld-[\w-]+\.css$/])
        assert.ok(
          fromWorker.some((path) => file.test(path)),
          `${file} from the worker: ${fromWorker.join(' ')}`,
        )

      // nothing of the back office is kept
      const kept = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
        return urls
      })
      assert.ok(kept.includes('/index.html'), `the page is kept: ${kept.slice(0, 5).join(' ')}…`)
      // every built file of the app is kept but hls.js, which plays live pictures (network only)
      const notKept = readdirSync(join(appDist, 'assets')).filter((file) => !kept.includes(`/assets/${file}`))
      assert.equal(notKept.length, 1, `left out: ${notKept.join(' ')}`)
      assert.match(notKept[0] ?? '', /^hls\.light-[\w-]+\.js$/)
      assert.deepEqual(
        kept.filter((path) => path.startsWith('/tessik')),
        [],
      )
    } finally {
      await context.close()
    }
  })
})

describe('the installable app', () => {
  const suite = useServerAndBrowser()

  test('names itself, wears the colour of its look and has home-screen icons of 192 and 512 pixels', async () => {
    const { context, page } = await newPhone(suite.browser)
    try {
      await openLogin(page, suite.server)
      const { manifest, brand } = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
        if (!link) throw new Error('the page names no manifest')
        return {
          manifest: (await (await fetch(link.href)).json()) as Record<string, unknown>,
          brand: getComputedStyle(document.documentElement).getPropertyValue('--kv-blue').trim(),
        }
      })
      assert.deepEqual(
        {
          name: manifest.name,
          short_name: manifest.short_name,
          display: manifest.display,
          theme: manifest.theme_color,
        },
        { name: 'Kestova智慧建设', short_name: 'Kestova', display: 'standalone', theme: brand },
      )
      const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]
      const drawn: string[] = []
      for (const icon of icons) {
        const res = await fetch(new URL(icon.src, suite.server.url + '/'))
        const png = Buffer.from(await res.arrayBuffer())
        assert.equal(res.status, 200)
        assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG')
        // the picture's own size, from its header, is the one the manifest names
        assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes)
        drawn.push(`${icon.sizes} ${icon.purpose}`)
      }
      assert.deepEqual(drawn, ['192x192 any', '512x512 any', '512x512 maskable'])
    } finally {
      await context.close()
    }
  })
})

describe('a new build of the app', () => {
  // the back office serves a copy of the build, which the test replaces by a "new build"
  const appDir = mkdtempSync(join(tmpdir(), 'kestova-app-'))
  cpSync(appDist, appDir, { recursive: true })
  const suite = useServerAndBrowser({ KESTOVA_APP_DIR: appDir })
  after(() => rmSync(appDir, { recursive: true, force: true }))

  /** Deploys a build whose page carries a mark, with a worker that keeps that page. */
  function deployMarkedBuild(): void {
    const page = join(appDir, 'index.html')
    writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="kestova-build" content="2">'))
    const worker = join(appDir, 'sw.js')
    const script = readFileSync(worker, 'utf8')
    const next = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1build-2"')
    assert.notEqual(next, script, 'the worker names the page with its revision')
    writeFileSync(worker, next)
  }
  const buildMark = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="kestova-build"]')?.getAttribute('content') ?? 'first')

  test('waits while a page of the app is open, and takes over at the next start', async () => {
    const { context, page } = await newPhone(suite.browser)
    try {
      await openLogin(page, suite.server)
      await workerActive(page)
      await restartUnderWorker(page)

      deployMarkedBuild()
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      await eventually(
        () =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed'),
        'the new build to be waiting',
        30_000,
      )
      // the open app keeps the build it started with, also through a reload
      assert.equal(await buildMark(page), 'first')
      await page.reload()
      await loginScreenShown(page)
      assert.equal(await buildMark(page), 'first')

      // every page of the app closed: the next start is the new build
      await page.close()
      const next = await context.newPage()
      await openLogin(next, suite.server)
      assert.equal(await buildMark(next), '2')
      assert.equal(
        await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
        null,
      )
    } finally {
      await context.close()
    }
  })
})
