/*
 * Plays camera streams in a browser and compares three views of the same session: the requests the
 * page sends, the log the demo camera keeps, and the picture itself. Taps go from the page to the
 * control port, cameraLog() reads back what the camera did with them, and sceneCells() with
 * difference() tells whether the picture moved. The second test hides the browser's own HLS
 * support before sign-in, to check the path through hls.js.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, newPhone, useServerAndBrowser } from '../lib/harness.ts'
import { signIn, workbenchTitle } from '../lib/app.ts'

// The app was built for camera endpoints on these ports (e2e/run.mjs); the demo cameras
// started beside the server listen there.
const connectPort = process.env.E2E_CAMERA_CONNECT_PORT ?? ''
const controlPort = process.env.E2E_CAMERA_CONTROL_PORT ?? ''

interface LogEntry {
  command: string
  channel: string
  /**
   * The position after the command was applied: three taps up read as tilt 1, 2, 2.
   */
  position: { pan: number; tilt: number }
}

/**
 * Fetched by the test process and not by the page, so it does not show up among the recorded page
 * requests. The log holds the connect entries as well, so callers filter by command.
 */
async function cameraLog(): Promise<LogEntry[]> {
  const res = await fetch(`http://127.0.0.1:${controlPort}/api/log`)
  return ((await res.json()) as { entries: LogEntry[] }).entries
}

/** A fingerprint of the picture's scene (the middle, away from the texts): mean luma per cell. */
async function sceneCells(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.video-news__video')!
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 36
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(video, 0, 0, 64, 36)
    // Rows 6 to 29 of the 36, leaving out 6 at the top and 6 at the bottom. They split into 3 by 8
    // cells of 8 by 8 pixels, so the result has 24 numbers.
    const data = ctx.getImageData(0, 6, 64, 24).data
    const cells: number[] = []
    for (let cy = 0; cy < 3; cy++) {
      for (let cx = 0; cx < 8; cx++) {
        let sum = 0
        for (let y = cy * 8; y < cy * 8 + 8; y++) {
          for (let x = cx * 8; x < cx * 8 + 8; x++) {
            // Four bytes a pixel, with alpha skipped in the sum: the cell at cx 1, cy 1 starts at
            // (8 * 64 + 8) * 4 = 2080.
            const i = (y * 64 + x) * 4
            sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3
          }
        }
        cells.push(sum / 64)
      }
    }
    return cells
  })
}

/**
 * Mean absolute change per cell: [10, 20] against [14, 20] gives 2. An empty `a` gives NaN, which
 * fails a `>` check.
 */
const difference = (a: number[], b: number[]) => a.reduce((d, v, i) => d + Math.abs(v - (b[i] ?? 0)), 0) / a.length

describe('video surveillance', () => {
  assert.ok(connectPort && controlPort, 'run the browser tests through e2e/run.mjs')
  const suite = useServerAndBrowser({
    KESTOVA_CAMERA_CONNECT_PORT: connectPort,
    KESTOVA_CAMERA_CONTROL_PORT: controlPort,
  })

  test('lists the project cameras, plays the second tower crane and turns it up by three taps', async () => {
    const { context, page } = await newPhone(suite.browser)
    const connects: unknown[] = []
    const commands: unknown[] = []
    page.on('request', (r) => {
      // Only POST bodies are kept; a preflight OPTIONS to the same address must not count as a
      // command.
      if (r.method() !== 'POST') return
      if (r.url() === `http://127.0.0.1:${connectPort}/api/`) connects.push(r.postDataJSON())
      if (r.url() === `http://127.0.0.1:${controlPort}/api/`) commands.push(r.postDataJSON())
    })
    await signIn(page, suite.server, 'zhangwei', '滨江花园一期')
    await page.getByText('视频监控', { exact: true }).last().tap()
    await page.locator('.video-list__row').first().waitFor()
    const rows = await page.locator('.video-list__name').allTextContents()
    assert.deepEqual(rows, ['滨江花园 大门', '滨江花园 塔吊', '滨江花园 塔吊'])
    await page.screenshot({ path: '/tmp/i12-video-list.png' }).catch(() => undefined)

    // Two cameras share a name, so the row is picked by position: index 2 is the third row,
    // expected to connect as BJ-CAM-03.
    await page.locator('.video-list__row').nth(2).tap()
    await workbenchTitle(page, '滨江花园 塔吊')
    // the one title shown is the camera's, nothing more
    assert.equal(await page.locator('.cu-custom:visible .content').first().textContent(), '滨江花园 塔吊')

    // the stream plays: its clock runs
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.video-news__video')?.currentTime ?? 0) > 0,
      undefined,
      {
        timeout: 20_000,
      },
    )
    // A clock above 0 could still be stuck, so playback must also advance by more than a second
    // from here.
    const t0 = await page.evaluate(() => document.querySelector<HTMLVideoElement>('.video-news__video')!.currentTime)
    await page.waitForFunction(
      (t) => document.querySelector<HTMLVideoElement>('.video-news__video')!.currentTime > t + 1,
      t0,
      {
        timeout: 15_000,
      },
    )
    await page.getByText('正在连接…').waitFor({ state: 'hidden' })
    await eventually(async () => connects.length === 1, 'the connect request')
    assert.deepEqual(connects, [{ postType: 'Handle', codeid: 'BJ-CAM-03' }])
    const before = await sceneCells(page)
    await page.screenshot({ path: '/tmp/i12-video-live-before.png' }).catch(() => undefined)

    const up = page.locator('.video-news__petal--up')
    await up.tap()
    await up.tap()
    await up.tap()
    await eventually(async () => commands.length === 3, 'three commands')
    assert.deepEqual(commands, [{ postType: 'up' }, { postType: 'up' }, { postType: 'up' }])

    await eventually(async () => (await cameraLog()).filter((e) => e.command === 'up').length === 3, 'the camera log')
    // Everything but the connects is kept, so a stray command of another kind would fail the
    // comparison too.
    const ups = (await cameraLog()).filter((e) => e.command !== 'Handle')
    assert.deepEqual(
      ups.map((e) => [e.command, e.channel, e.position.tilt]),
      [
        ['up', 'BJ-CAM-03', 1],
        ['up', 'BJ-CAM-03', 2],
        ['up', 'BJ-CAM-03', 2], // the tilt's limit is two steps up
      ],
    )
    assert.equal((await cameraLog()).filter((e) => e.command === 'Handle' && e.channel === 'BJ-CAM-03').length, 1)

    // the picture turns once the segments filmed after the taps reach the player
    await eventually(async () => difference(await sceneCells(page), before) > 8, 'the picture to change', 25_000)
    await page.screenshot({ path: '/tmp/i12-video-live-after.png' }).catch(() => undefined)

    // leaving the screen ends the playback
    const video = await page.locator('.video-news__video').elementHandle()
    // The element handle is taken before leaving, because a locator would find nothing once the
    // element is removed.
    await page.locator('.cu-custom:visible .nav-back').tap()
    await page.locator('.video-list__row').first().waitFor()
    assert.equal(await video!.evaluate((v: HTMLVideoElement) => v.paused || !v.isConnected), true)
    await context.close()
  })

  test('plays through hls.js, fetched only then, where the browser has no HLS of its own', async () => {
    const { context, page } = await newPhone(suite.browser)
    // Runs in each new document ahead of the page's own scripts, so it must be added before
    // signIn. Only HLS types get the "cannot play" answer; other types go to the original method
    // with the right `this`.
    await context.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await signIn(page, suite.server, 'lina', '滨江花园一期')
    await page.getByText('视频监控', { exact: true }).last().tap()
    await page.locator('.video-list__row').first().waitFor()
    assert.equal(scripts.filter((s) => s.includes('hls')).length, 0, 'hls.js is not fetched before a stream plays')
    await page.locator('.video-list__row').first().tap()
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.video-news__video')?.currentTime ?? 0) > 1,
      undefined,
      {
        timeout: 25_000,
      },
    )
    assert.equal(scripts.filter((s) => s.includes('hls')).length, 1)
    // A blob: address shows that script feeds the video through a media source; direct playback
    // would show the stream's own address.
    assert.match(
      await page.evaluate(() => document.querySelector<HTMLVideoElement>('.video-news__video')!.src),
      /^blob:/,
    )
    await context.close()
  })
})
