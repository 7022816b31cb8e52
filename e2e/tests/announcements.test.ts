/*
 * Sends announcements through the server's API as the administrator and watches them arrive on a
 * signed-in phone. The first test follows one announcement from the Workbench badge through list,
 * detail, read mark and swipe-to-delete, then visits the system messages; the second checks that
 * pulling the list down fetches what was sent meanwhile. Both share one server and browser but
 * open their own phone and sign in as different users. Where a check depends on a background
 * response or a console message, the listener is set up before the action that causes it.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiGet, apiPost, apiToken, newPhone, useServerAndBrowser } from '../lib/harness.ts'
import { expectText, signIn } from '../lib/app.ts'

const top = (page: Page) => page.locator('.screen--top')

/** The Workbench's next reading of the unread counts, and the page drawn after it. */
function unreadCountsRead(page: Page): () => Promise<void> {
  // Listening starts when this function is called, not when the returned one is awaited. Call it
  // before the action that triggers the request, or a quick response is missed and the wait times
  // out.
  const read = page.waitForResponse((r) => r.url().includes('/tessik/sys/annountCement/listByUser'))
  return async () => {
    // The response event fires before the body has arrived, so this waits for the whole body and
    // then for one animation frame. A count() straight afterwards then looks at a page that has
    // had a chance to redraw.
    await (await read).finished()
    await page.evaluate(() => new Promise(requestAnimationFrame))
  }
}

/** A finger drawn from one point to another across the screen. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events over a
  // DevTools session, which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page)
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points, the last exactly on `to`: from x 345 to 60 in six steps each move is
    // 47.5 to the left, giving 297.5 first and 60 at the end.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('announcements', () => {
  // The fields are filled in by a `before` hook, so `server` and `browser` are read inside the
  // tests and not here.
  const suite = useServerAndBrowser()

  test('an administrator’s announcement reaches the Workbench at once, reads safely, counts as read and is deleted', async () => {
    const { server } = suite
    const zhangweiToken = await apiToken(server, 'zhangwei')
    // start from nothing unread, so that the badge is this announcement's alone
    for (const category of ['1', '2']) {
      const page = (await apiGet(
        server,
        `/sys/sysAnnouncementSend/getMyAnnouncementSend?pageNo=1&pageSize=50&msgCategory=${category}`,
        zhangweiToken,
      )) as { result: { records: { anntId: string }[] } }
      for (const r of page.result.records) {
        await fetch(`${server.apiUrl}/sys/sysAnnouncementSend/editByAnntIdAndUserId`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', 'X-Access-Token': zhangweiToken },
          body: JSON.stringify({ anntId: r.anntId }),
        })
      }
    }

    const { context, page } = await newPhone(suite.browser)
    await signIn(page, server, 'zhangwei', '滨江花园一期')
    const badge = page.locator('.tile[data-page="annotationList"] .tile__badge')
    // count() does not wait, so the tile has to be on the screen first; otherwise zero badges
    // would also be found on a Workbench not yet drawn.
    await page.locator('.tile[data-page="annotationList"]').waitFor()
    assert.equal(await badge.count(), 0)

    const admin = await apiToken(server, 'admin')
    const sent = (await apiPost(
      server,
      '/sys/annountCement/send',
      {
        to: ['dept:A01A01'],
        titile: '今晚停电检修',
        msgAbstract: '<b>今晚</b>停电<img src=x onerror="window.__abstract_ran=true">',
        msgContent:
          '<h3>停电通知</h3><p>今晚 20:00 起停电检修。</p><script>window.__annt_script_ran = true</script>' +
          '<img src=x onerror="window.__annt_onerror_ran = true"><p>请提前安排。</p>',
      },
      admin,
    )) as { success: boolean }
    assert.equal(sent.success, true)

    // the socket tells the Workbench: the badge shows it without a reload
    await badge.filter({ hasText: '1' }).waitFor()
    await page.screenshot({ path: '/tmp/announcements-workbench.png' })

    await page.locator('.tile[data-page="annotationList"]').tap()
    const row = top(page).locator('.annt-row', { hasText: '今晚停电检修' })
    await row.waitFor()
    assert.equal(await row.locator('.annt-row__unread').count(), 1)
    await page.screenshot({ path: '/tmp/announcements-list.png' })

    await row.locator('.annt-row__body').tap()
    await top(page).locator('.annt-detail__title', { hasText: '今晚停电检修' }).waitFor()
    await expectText(page, '今晚 20:00 起停电检修。')
    await top(page).locator('.annt-detail__footer', { hasText: '1' }).waitFor()
    // Each piece of injected markup sets a flag of its own, one in the abstract and two in the
    // content. Three undefined values mean that none of them ran, in the list or in the detail.
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      return [w.__annt_script_ran, w.__annt_onerror_ran, w.__abstract_ran]
    })
    assert.deepEqual(ran, [undefined, undefined, undefined])
    // Checked besides the flags because a script element inserted as HTML does not run, so it
    // could still be in the page with its flag unset.
    assert.equal(await top(page).locator('.annt-detail__content script, .annt-detail__content img').count(), 0)
    await page.screenshot({ path: '/tmp/announcements-detail.png' })

    // back: the list reloads and shows it read
    await top(page).locator('.nav-back').tap()
    await row.waitFor()
    // The row may first show its old state while the list reloads, so this waits for the unread
    // mark to go instead of counting once.
    await row.locator('.annt-row__unread').waitFor({ state: 'detached' })

    // a swipe to the left reveals 删除; it removes the announcement
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    // Starts 30 px inside the row's right edge and ends 60 px from its left, at mid-height so that
    // the drag stays horizontal. On a row 375 px wide starting at 0 that is from 345 to 60.
    await swipe(page, { x: box.x + box.width - 30, y }, { x: box.x + 60, y })
    await row.locator('.annt-row__delete', { hasText: '删除' }).waitFor()
    await page.screenshot({ path: '/tmp/announcements-swiped.png' })
    await row.locator('.annt-row__delete').tap()
    await row.waitFor({ state: 'detached' })

    // system messages: the mail item shows its own title and opens nothing
    await top(page).getByRole('tab', { name: '系统消息' }).tap()
    const mail = top(page).locator('.annt-row', { hasText: '图纸会审安排' })
    await mail.waitFor()
    await page.screenshot({ path: '/tmp/announcements-system.png' })
    // the tap is taken: the app asks for the mail screen, which the system does not have
    const noMailScreen = page.waitForEvent('console', (m) => m.text().includes('no screen for /pages/mail/mailDetail'))
    await mail.locator('.annt-row__body').tap()
    await noMailScreen
    // The top screen is still the list, so the tap opened no other screen over it.
    assert.equal(await top(page).locator('.annt-list').count(), 1)

    // back on a fresh Workbench nothing is left unread
    const countsRead = unreadCountsRead(page)
    await top(page).locator('.nav-back').tap()
    await page.locator('.tile[data-page="annotationList"]').waitFor()
    await countsRead()
    assert.equal(await badge.count(), 0)
    await context.close()
  })

  test('pulling the list down reads it again: an announcement sent meanwhile shows', async () => {
    const { server } = suite
    const { context, page } = await newPhone(suite.browser)
    await signIn(page, server, 'lina', '滨江花园一期')
    await page.locator('.tile[data-page="annotationList"]').tap()
    await top(page).locator('.annt-row').first().waitFor()

    const admin = await apiToken(server, 'admin')
    // the phone is told (the Workbench beneath reads its unread counts again); the list stays as it was
    const told = unreadCountsRead(page)
    const sent = (await apiPost(
      server,
      '/sys/annountCement/send',
      { to: ['user:lina'], titile: '塔吊复检', msgAbstract: '明早复检', msgContent: '<p>明早复检。</p>' },
      admin,
    )) as { success: boolean }
    assert.equal(sent.success, true)
    const row = top(page).locator('.annt-row', { hasText: '塔吊复检' })
    await told()
    // Absence proves something only after told() has resolved: by then the phone has reacted to
    // the new announcement, and the open list still leaves it out.
    assert.equal(await row.count(), 0)

    const first = (await top(page).locator('.annt-row').first().boundingBox())!
    // A straight pull of 220 px that begins 10 px below the top of the first row; x stays at 180,
    // so it cannot be taken for the sideways swipe that reveals the delete button.
    await swipe(page, { x: 180, y: first.y + 10 }, { x: 180, y: first.y + 230 })
    await row.waitFor()
    await context.close()
  })
})
