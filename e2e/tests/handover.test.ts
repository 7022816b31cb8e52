import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { apiPost, apiToken, newPhone, useServerAndBrowser } from '../lib/harness.ts'
import { pickInPicker, signIn, topScreen } from '../lib/app.ts'

const PROJECT = '滨江花园一期'

describe('the project at a glance and its list as Excel', () => {
  const suite = useServerAndBrowser()

  test('a manager sees the figures of the chosen project and downloads the list tab', async () => {
    const { server, browser } = suite
    const reporter = await apiToken(server, 'sunli')
    await fetch(`${server.apiUrl}/sys/selectDepart`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'X-Access-Token': reporter },
      body: JSON.stringify({ orgCode: 'A01A01' }),
    })
    const numbers = ['20261201080000', '20261201080001']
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
      assert.deepEqual(degreeRows, ['轻微10', '中度00', '严重10'])
      // the charts are drawn on canvases once their code has loaded
      await screen.locator('.stats__chart canvas').first().waitFor()
      await page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/statistics.png` : undefined })

      await screen.locator('.nav-back').tap()
      await topScreen(page).getByText('随手拍列表', { exact: true }).tap()
      const list = topScreen(page)
      await list.locator('.export-action').waitFor()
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
})
