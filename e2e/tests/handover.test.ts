/*
 * Covers the statistics screen, the Excel export of the hazard list and the stamp burned into
 * report photos. The first test reports two hazards through the API on a server of its own, then
 * reads the figures and downloads the list as a manager in the browser. The second files a report
 * through the screen, fetches the stored photo back from the server and compares its brightness
 * with the picture that was taken. `bands` does that measuring inside the page, where the browser
 * can decode the JPEG.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { apiGet, apiPost, apiToken, eventually, newPhone, startServer, useServerAndBrowser } from '../lib/harness.ts'
import { makeJpeg, pickInPicker, signIn, takePhotos, topScreen } from '../lib/app.ts'

/** Mean brightness (0–255) of the top and bottom tenth of a picture, decoded in the page. */
async function bands(
  page: Page,
  base64: string,
): Promise<{ width: number; height: number; top: number; bottom: number }> {
  // Arguments to `evaluate` are serialized on their way to the page, so the picture travels as
  // base64 text and is turned back into bytes there.
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    // no named functions in here: the page does not know the test runner's helpers
    const tenth = Math.round(bitmap.height / 10)
    // For a height of 480 a tenth is 48 rows, so the two bands start at rows 0 and 432.
    const means = [0, bitmap.height - tenth].map((y) => {
      const px = ctx.getImageData(0, y, bitmap.width, tenth).data
      let sum = 0
      // Each pixel takes four bytes, red, green, blue and alpha. The alpha is left out of the
      // mean, and the sum is divided by the number of pixels, not of bytes.
      for (let i = 0; i < px.length; i += 4) sum += (px[i]! + px[i + 1]! + px[i + 2]!) / 3
      return sum / (px.length / 4)
    })
    return { width: bitmap.width, height: bitmap.height, top: means[0]!, bottom: means[1]! }
  }, base64)
}

const PROJECT = '滨江花园一期'

describe('the project at a glance and its list as Excel', () => {
  const suite = useServerAndBrowser()

  test('a manager sees the figures of the chosen project and downloads the list tab', async (t) => {
    // a server of its own: the figures are those of the two hazards reported here, whatever other tests report
    const server = await startServer()
    t.after(() => server.stop())
    const { browser } = suite
    const reporter = await apiToken(server, 'sunli')
    // The project is selected for this token before the reports are added with it, just as a user
    // chooses one after signing in.
    await fetch(`${server.apiUrl}/sys/selectDepart`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'X-Access-Token': reporter },
      body: JSON.stringify({ orgCode: 'A01A01' }),
    })
    const numbers = ['20261201080000', '20261201080001']
    // The two hazards get different numbers, times and degrees, so each falls in its own row of
    // the degree table.
    for (const [i, dh] of numbers.entries()) {
      const added = (await apiPost(
        server,
        '/snapshot/snapshot/add',
        {
          id: dh,
          dh,
          xmmc: PROJECT,
          createBy: '孙丽',
          createTime: `2026-12-01 08:00:0${i}`,
          changeBy: '张伟',
          changeTime: '',
          checkBy: '',
          checkTime: '',
          jcdd: '3号楼东侧脚手架',
          yhcd: i === 0 ? '3' : '1',
          yhlx: '安全',
          zgzt: '未整改',
          jcsm: '脚手架连墙件缺失',
          yszt: '未验收',
          snapshotTpList: [],
        },
        reporter,
      )) as { success: boolean; message: string }
      assert.equal(added.success, true, added.message)
    }

    const { context, page } = await newPhone(browser)
    try {
      await signIn(page, server, 'wangqiang', PROJECT)
      await topScreen(page).getByText('统计分析', { exact: true }).tap()
      const screen = topScreen(page)
      await screen.locator('.stats__figure', { hasText: '隐患总数' }).waitFor()
      assert.equal(await screen.locator('.stats__figure strong').first().textContent(), '2')
      assert.equal(await screen.locator('.stats__project').textContent(), PROJECT)
      const degreeRows = await screen.locator('.stats__table').nth(1).locator('tbody tr').allTextContents()
      // `allTextContents` runs the cells of a row together without a separator: "轻微10" is the
      // label followed by 1 and 0, not the figure ten.
      assert.deepEqual(degreeRows, ['轻微10', '中度00', '严重10'])
      // the charts are drawn on canvases once their code has loaded
      await screen.locator('.stats__chart canvas').first().waitFor()
      // With no `E2E_SHOTS` folder the path is undefined, and the screenshot is taken without
      // being written to disk.
      await page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/statistics.png` : undefined })

      await screen.locator('.nav-back').tap()
      await topScreen(page).getByText('随手拍列表', { exact: true }).tap()
      const list = topScreen(page)
      await list.locator('.export-action').waitFor()
      // Registered before the export is started, so that a quick download is not missed.
      const download = page.waitForEvent('download')
      await list.locator('.export-action').tap()
      await pickInPicker(page, '当前列表：未整改')
      const file = await download
      assert.equal(file.suggestedFilename(), '随手拍-未整改-滨江花园一期.xlsx')
      const bytes = await (await file.createReadStream()).toArray()
      // an xlsx workbook is a zip archive
      assert.equal(Buffer.concat(bytes).subarray(0, 2).toString(), 'PK')
    } finally {
      await context.close()
    }
  })

  test('a photo taken for a report is stored with the stamp burned into its lower edge', async () => {
    const { server, browser } = suite
    const { context, page } = await newPhone(browser)
    try {
      await signIn(page, server, 'sunli', PROJECT)
      await topScreen(page).getByText('质量随手拍').tap()
      const screen = topScreen(page)
      await screen.locator('.nav-title', { hasText: '质量' }).waitFor()
      // The number is read before submitting, because the stored photo is looked up by it
      // afterwards.
      const dh = (await screen.locator('[data-field="dh"]').textContent()) ?? ''
      await screen.locator('[data-field="changeBy"]', { hasText: '张伟' }).waitFor()
      await screen.getByPlaceholder('请输入(必填)').fill('2号楼地下室')
      await screen.getByText('请选择程度(必填)').tap()
      await pickInPicker(page, '轻微')
      await screen.getByPlaceholder('请输入具体描述...(必填)').fill('墙面渗水')
      const photo = await makeJpeg(page, 640, 480, 'stamp')
      await takePhotos(page, [photo])
      await screen.getByRole('button', { name: '提交' }).tap()

      const token = await apiToken(server, 'lina')
      let stored: { tp: string }[] = []
      // The report and its photo reach the server some time after the tap, so the query is
      // repeated. Each attempt replaces `stored`, which therefore holds exactly one entry once the
      // wait is over.
      await eventually(async () => {
        const reply = (await apiGet(server, `/snapshot/snapshot/querySnapshotTpByMainId?id=${dh}`, token)) as {
          result?: { tp: string }[]
        }
        stored = reply.result ?? []
        return stored.length === 1
      }, 'the stamped photo on the record')
      const file = Buffer.from(await (await fetch(`${server.apiUrl}/sys/common/static/${stored[0]!.tp}`)).arrayBuffer())
      if (process.env.E2E_SHOTS) writeFileSync(`${process.env.E2E_SHOTS}/stamped.jpg`, file)
      const before = await bands(page, photo.buffer.toString('base64'))
      const after = await bands(page, file.toString('base64'))
      // The stamp must not scale or crop the picture: the stored file keeps the 640 by 480 of the
      // one taken.
      assert.deepEqual([after.width, after.height], [640, 480])
      // the picture itself is kept; its lower edge is darkened under the stamp's text
      assert.ok(Math.abs(after.top - before.top) < 8, `top band ${before.top} → ${after.top}`)
      // The difference is signed, so a brighter lower edge fails too. A bottom band going from 200
      // to 150 passes with 50, whereas one going to 170 gives 30 and does not.
      assert.ok(before.bottom - after.bottom > 40, `bottom band ${before.bottom} → ${after.bottom}`)
    } finally {
      await context.close()
    }
  })
})
