/*
 * Exercises the photo upload and date-time fields on the sample form, comparing what each field
 * shows with the value it passes on to the form. Uploaded paths are read from the form's own
 * output, fetched from the server with a token, and then used to tell which photo survived a
 * deletion. The date part picks a neighbouring day in the sheet and expects the same text in the
 * field and in the form value.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { apiToken, eventually, newPhone, useServerAndBrowser } from '../lib/harness.ts'
import { makeJpeg, openRoute, signIn, tapInColumn, topScreen } from '../lib/app.ts'

describe('sample form with the photo upload and date-time fields', () => {
  const suite = useServerAndBrowser()

  test('two photos uploaded, one deleted, the remaining path passed on; the picked date passed on as shown', async () => {
    const { context, page } = await newPhone(suite.browser)
    await signIn(page, suite.server, 'zhangwei', '滨江花园一期')
    await openRoute(page, 'helloWorld')
    const screen = topScreen(page)
    await screen.locator('.cu-custom .content', { hasText: '示例表单' }).waitFor()
    const photosValue = screen.locator('[data-value="photos"]')
    assert.equal(await photosValue.textContent(), '（空）')

    // two photos from the album, in one pick
    const files = [await makeJpeg(page, 1200, 900, 'A'), await makeJpeg(page, 900, 1200, 'B')]
    await screen.getByRole('button', { name: '添加图片' }).tap()
    // The wait is registered before the tap that opens the chooser, as an event fired earlier
    // would be missed. It is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles(files)
    const cells = screen.locator('.image-upload__cell[data-state]')
    // Two cells alone are not enough, since a cell can exist before its upload is done; the paths
    // are read only when both are marked stored.
    await eventually(
      async () => (await cells.count()) === 2 && (await screen.locator('[data-state="stored"]').count()) === 2,
      'both uploads',
    )
    // The field passes its paths on as one comma-separated string, in the order of the photos.
    const both = (await photosValue.textContent())!.split(',')
    assert.equal(both.length, 2)
    assert.ok(both.every((p) => p.length > 0))

    // every shown photo is the stored file
    const token = await apiToken(suite.server, 'zhangwei')
    for (const p of both) {
      const res = await fetch(`${suite.server.apiUrl}/sys/common/static/${p}`, { headers: { 'X-Access-Token': token } })
      assert.equal(res.status, 200)
      assert.match(res.headers.get('content-type') ?? '', /^image\//)
      assert.ok((await res.arrayBuffer()).byteLength > 1000)
    }
    await page.screenshot({ path: 'e2e/artifacts/form-fields-photos.png' })

    await screen.getByRole('button', { name: '删除图片' }).first().tap()
    const dialog = page.locator('.van-dialog:visible', { hasText: '确认要删除吗' })
    await dialog.getByRole('button', { name: '确认' }).tap()
    // The first photo was deleted, so the second path must remain alone, with no comma left over.
    await eventually(async () => (await photosValue.textContent()) === both[1], 'the remaining path')
    assert.equal(await cells.count(), 1)

    // the date field: pick a day, keep the time, confirm
    const dateText = screen.locator('.my-date__text')
    assert.equal(await dateText.textContent(), '请选择')
    await screen.locator('.my-date__field').tap()
    const sheet = page.locator('.kv-datetime')
    await sheet.waitFor()
    // the day next to today's (the one before on the last day of the month)
    const dayColumn = sheet.locator('.van-picker-column').nth(2)
    const days = dayColumn.locator('.van-picker-column__item')
    const texts = await days.allTextContents()
    const at = await days.evaluateAll((els) =>
      els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')),
    )
    // The neighbour always differs from the selected day. With 30 entries, index 14 moves to 15,
    // while index 29 has nothing after it and moves to 28.
    const next = at + 1 < texts.length ? at + 1 : at - 1
    // The label without 日 goes into the pattern below as it stands, so "05日" demands "-05 " in the
    // shown date.
    const day = texts[next]!.trim().replace('日', '')
    await tapInColumn(dayColumn, texts[next]!.trim())
    await page.screenshot({ path: 'e2e/artifacts/form-fields-date-sheet.png' })
    // The sheet has two steps: the date, then the time, which is confirmed unchanged.
    await sheet.getByRole('button', { name: '下一步' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await sheet.waitFor({ state: 'hidden' })
    const picked = (await dateText.textContent())!
    assert.match(picked, new RegExp(`^\\d{4}-\\d{2}-${day} \\d{2}:\\d{2}:\\d{2}$`))
    assert.equal(await screen.locator('[data-value="date"]').textContent(), picked)
    await page.screenshot({ path: 'e2e/artifacts/form-fields-date.png' })
    await context.close()
  })
})
