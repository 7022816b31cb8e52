import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Route } from 'playwright-core'
import { DEMO_PASSWORD, newPhone, useServerAndBrowser } from '../lib/harness.ts'
import {
  expectText,
  fillLogin,
  openLogin,
  pickInPicker,
  signIn,
  tapLogin,
  topScreen,
  workbenchTitle,
} from '../lib/app.ts'

// Code fetched on first use whose fetch fails on a network blip: the user is told, and the
// next use (a tap, or the network coming back) fetches it again, with no reload.

const dropped = (route: Route) => route.abort('internetdisconnected')
const RETRY = '加载失败，点击重试'

describe('code fetched on first use, through a network blip', () => {
  const suite = useServerAndBrowser()

  test('a screen whose code did not arrive says so, and opens on a tap or once the network is back', async () => {
    const { context, page } = await newPhone(suite.browser)
    try {
      await signIn(page, suite.server, 'zhangwei', '滨江花园一期')

      // the list's code cannot be fetched: its place says so; a tap fetches it again
      await page.route('**/assets/suishoupai_list-*.js', dropped)
      await topScreen(page).getByText('随手拍列表').tap()
      const retry = topScreen(page).getByRole('button', { name: RETRY })
      await retry.waitFor()
      await page.unroute('**/assets/suishoupai_list-*.js', dropped)
      await retry.tap()
      await topScreen(page).getByRole('tab', { name: '未整改' }).waitFor()
      await page.goBack()
      await workbenchTitle(page, '滨江花园一期')

      // the whole network gone: the report form opens by itself when it is back
      await context.setOffline(true)
      await topScreen(page).getByText('安全随手拍').tap()
      await topScreen(page).getByRole('button', { name: RETRY }).waitFor()
      await context.setOffline(false)
      await topScreen(page).locator('.nav-title', { hasText: '安全' }).waitFor()
      assert.equal(await topScreen(page).getByRole('button', { name: RETRY }).count(), 0)
    } finally {
      await context.close()
    }
  })

  test('the project picker whose code did not arrive says the network failed, and opens at the next tap', async () => {
    const { context, page } = await newPhone(suite.browser)
    try {
      await page.route('**/assets/picker-sheet-*.js', dropped)
      await openLogin(page, suite.server)
      await fillLogin(page, 'zhangwei', DEMO_PASSWORD)
      await tapLogin(page)
      await page.getByText('请选择工地:').tap()
      await expectText(page, '网络连接失败，请检查网络后重试')
      assert.equal(await page.locator('.van-popup:visible .van-picker-column__item').count(), 0)

      await page.unroute('**/assets/picker-sheet-*.js', dropped)
      await page.getByText('请选择工地:').tap()
      await pickInPicker(page, '城东实验学校')
      await workbenchTitle(page, '城东实验学校')
    } finally {
      await context.close()
    }
  })
})
