/*
 * Checks the state the main tab screen keeps for a session: the chosen project in localStorage,
 * one live socket for the current Workbench, and no token once the server has ended the session.
 * Each test signs in on a phone context of its own. Request and socket listeners are attached
 * before sign-in, so that the first load is counted too.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { apiGet, newPhone, storedToken, useServerAndBrowser } from '../lib/harness.ts'
import { expectText, pickInPicker, signIn, workbenchTitle } from '../lib/app.ts'

describe('main tab screen and Workbench', () => {
  const suite = useServerAndBrowser()

  test('switches project from the Workbench', async () => {
    const { context, page } = await newPhone(suite.browser)
    await signIn(page, suite.server, 'zhangwei', '滨江花园一期')
    // one tap opens the picker, at the current project
    await page.getByText('切换工地').tap()
    const selected = page.locator('.van-popup:visible .van-picker-column__item--selected')
    assert.equal(await selected.innerText(), '滨江花园一期')
    await pickInPicker(page, '城东实验学校')
    await workbenchTitle(page, '城东实验学校')
    const stored = await page.evaluate(() => [localStorage.getItem('depart'), localStorage.getItem('orgcode')])
    // Values are stored as JSON text; a missing key is read as the text null, parses to null and
    // fails the comparison.
    assert.deepEqual(
      stored.map((v) => JSON.parse(v ?? 'null')),
      ['城东实验学校', 'A01A02'],
    )
    await context.close()
  })

  test('a tab switch creates the Workbench anew with one socket at a time', async () => {
    const { context, page } = await newPhone(suite.browser)
    let departRequests = 0
    page.on('request', (r) => {
      if (r.url().includes('/tessik/sys/user/getCurrentUserDeparts')) departRequests++
    })
    const sockets: { url: string; closed: boolean; closing: Promise<void> }[] = []
    page.on('websocket', (ws) => {
      const entry = { url: ws.url(), closed: false, closing: Promise.resolve() }
      // The placeholder is replaced at once. The Promise body runs synchronously, so the close
      // listener is in place before the entry is listed.
      entry.closing = new Promise((resolve) =>
        ws.on('close', () => {
          entry.closed = true
          resolve()
        }),
      )
      sockets.push(entry)
    })
    await signIn(page, suite.server, 'zhangwei', '滨江花园一期')
    assert.equal(departRequests, 1)
    await page.getByText('个人', { exact: true }).tap()
    await expectText(page, '张伟')
    await expectText(page, '整改负责人')
    // the Workbench made anew reads the projects again and opens a socket of its own
    const departsRead = page.waitForResponse((r) => r.url().includes('/tessik/sys/user/getCurrentUserDeparts'))
    // Both waits start before the tap, which may set off the request and the socket at once.
    const socketOpened = page.waitForEvent('websocket')
    await page.getByText('主页', { exact: true }).tap()
    await workbenchTitle(page, '滨江花园一期')
    await departsRead
    assert.equal(departRequests, 2)
    await socketOpened
    // the Workbench left for 个人 has closed its socket
    await sockets[0]!.closing
    assert.equal(sockets.length, 2)
    assert.ok(sockets.every((s) => s.url.endsWith('/tessik/websocket/u-zhangwei')))
    // The close event arrives in its own time, so this count is settled only after the wait on
    // `closing` above.
    assert.equal(sockets.filter((s) => !s.closed).length, 1, 'only the current Workbench keeps a socket')
    await context.close()
  })

  test('a token revoked on the server ends the session on the login screen', async () => {
    const { context, page } = await newPhone(suite.browser)
    await signIn(page, suite.server, 'wangqiang', '滨江花园一期')
    const token = await storedToken(page)
    // Called outside the page, so the page still holds the token and learns of its end only from a
    // later request, here after the tab tap.
    await apiGet(suite.server, '/sys/logout', token)
    await page.getByText('个人', { exact: true }).tap()
    await expectText(page, '登录已过期')
    await page.getByText('Kestova智慧工地平台').waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('Access-Token')), null)
    assert.equal(await page.evaluate(() => location.hash), '#/pages/login/login')
    await context.close()
  })
})
