/*
 * Drives the app in a real browser and checks both what the screens show and what the page sends.
 * The first test is one chain whose steps cannot be reordered: the path returned by the avatar
 * upload is looked for in the save request and then in two images, and the password set midway is
 * the one that signs in at the end. A second body runs twice, with and without a position, while
 * requests to other hosts are aborted and recorded. Most lookups go through top(), so text on
 * another screen in the document cannot match.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { crc32, deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, newPhone, useServerAndBrowser } from '../lib/harness.ts'
import { chooseProject, expectText, fillLogin, openRoute, signIn, tapLogin, workbenchTitle } from '../lib/app.ts'

/** A small RGB picture as PNG: a pink-to-purple square. */
function pngPicture(size = 24): Buffer {
  // Frames one PNG chunk: 4 bytes of data length, 4 of type, the data, 4 of checksum. The length
  // counts the data alone, while the checksum covers type and data. `body` already holds the type,
  // so 8 more bytes are enough; the empty IEND comes to 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB, no interlace
  // Scanlines before compression: one filter byte, then three bytes a pixel, so the default size
  // gives 24 * 73 = 1752 bytes. Red falls from 236 to 144 and blue rises from 140 to 186. Above
  // size 58 the values leave the byte range and Buffer.from wraps them.
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    rows.push(0) // no filter
    for (let x = 0; x < size; x++) rows.push(236 - x * 4, 0, 140 + y * 2)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A locator is looked up afresh at each use, so this follows whichever screen is on top at that
 * moment.
 */
const top = (page: Page) => page.locator('.screen--top')

async function screenTitled(page: Page, title: string): Promise<void> {
  await top(page).locator('.cu-custom .content', { hasText: title }).waitFor()
}

async function tapSubmit(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '提交', exact: true }).tap()
}

/** Acknowledges the alert that shows `text`. */
async function acknowledge(page: Page, text: string): Promise<void> {
  // `:visible` is part of the selector, so a closed dialog stops matching, which the last wait
  // counts as hidden. Without that wait the next tap could meet a dialog that is still closing.
  const dialog = page.locator('.van-dialog:visible', { hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('user centre', () => {
  const suite = useServerAndBrowser()

  test('profile edit with a new avatar, password change, sign-out and sign-in with the new password', async () => {
    const { context, page } = await newPhone(suite.browser)
    await signIn(page, suite.server, 'chenjing', '滨江花园一期')

    await page.getByText('个人', { exact: true }).tap()
    await top(page).locator('.people__realname', { hasText: '陈静' }).waitFor()
    await top(page).locator('.people__post', { hasText: '监理员' }).waitFor()

    // profile detail, then edit
    await top(page).getByText('设置', { exact: true }).tap()
    await screenTitled(page, '用户详情')
    await top(page).getByText('13900000005').waitFor()
    await top(page).getByRole('button', { name: '编辑' }).tap()
    await screenTitled(page, '编辑资料')
    assert.equal(await top(page).getByPlaceholder('请输入姓名').inputValue(), '陈静')

    const phone = top(page).getByPlaceholder('输入手机号码')
    await phone.fill('12900000005')
    await tapSubmit(page)
    await acknowledge(page, '请输入正确的手机号')
    await phone.fill('13912345678')
    await top(page).getByPlaceholder('输入邮箱').fill('chenjing@kestova.cn')

    // a new avatar from the album: one picture, no camera hint
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser is already running, since the event may fire before tap() returns.
    // The upload and save waits below start early for the same reason.
    await top(page).getByRole('button', { name: '选择头像' }).tap()
    const fileChooser = await chooser
    assert.equal(fileChooser.isMultiple(), false)
    assert.equal(await fileChooser.element().getAttribute('capture'), null)
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/tessik/sys/common/upload'))
    await fileChooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture() })
    // On success `message` carries the stored file's path, which is expected in the save request
    // and at the end of both avatar addresses.
    const upload = (await (await uploaded).json()) as { success: boolean; message: string }
    assert.equal(upload.success, true)
    await top(page).locator('.edit__thumb img').waitFor()

    const saved = page.waitForRequest((r) => r.url().endsWith('/tessik/sys/user/appEdit'))
    await tapSubmit(page)
    const body = (await saved).postDataJSON() as Record<string, unknown>
    // Sex, post and username were not touched on the form, yet the request must still carry them
    // beside the edited fields.
    assert.deepEqual(
      [body.id, body.phone, body.email, body.avatar, body.sex, body.post, body.username],
      ['u-chenjing', '13912345678', 'chenjing@kestova.cn', upload.message, 2, '009', 'chenjing'],
    )
    await expectText(page, '提交成功')

    // back on the detail screen, which shows the saved values
    await screenTitled(page, '用户详情')
    await top(page).getByText('13912345678').waitFor()
    const avatar = top(page).locator('img.profile__avatar')
    assert.ok((await avatar.getAttribute('src'))?.endsWith('/tessik/sys/common/static/' + upload.message))
    // A matching address does not prove that the picture loaded. A broken image is also
    // `complete`, but its naturalWidth is 0, so both are tested.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.screen--top img.profile__avatar')
      return !!img && img.complete && img.naturalWidth > 0
    })
    assert.equal(await page.evaluate(() => location.hash), '#/pages/user/userdetail')

    // one step back: the Me tab, with the saved avatar
    await top(page).locator('.nav-back').tap()
    await page.waitForFunction(
      (path) =>
        document.querySelector<HTMLImageElement>('.screen--top img.people__avatar')?.src.endsWith(path) ?? false,
      '/tessik/sys/common/static/' + upload.message,
    )
    await top(page).getByText('修改密码', { exact: true }).tap()
    await screenTitled(page, '修改密码')

    const newPassword = 'Kestova#2027'
    const fillPasswords = async (old: string) => {
      await top(page).getByPlaceholder('请输入旧密码(必填)').fill(old)
      await top(page).getByPlaceholder('请输入新密码(必填)').fill(newPassword)
      await top(page).getByPlaceholder('请确认新密码(必填)').fill(newPassword)
    }
    await fillPasswords('not-my-password')
    await tapSubmit(page)
    await expectText(page, '请输入正确旧密码')
    assert.equal(await top(page).getByPlaceholder('请输入新密码(必填)').inputValue(), newPassword)
    await fillPasswords(DEMO_PASSWORD)
    await tapSubmit(page)
    await expectText(page, '修改密码完成')
    // 2000 ms later: the main tab screen, the only screen, on its Workbench
    await workbenchTitle(page, '滨江花园一期')
    assert.equal(await page.locator('.screen').count(), 1)

    await top(page).getByText('个人', { exact: true }).tap()
    await top(page).getByText('退出', { exact: true }).tap()
    await top(page).getByText('退出成功').waitFor()
    // the browser's back after the sign-out: the login screen, nothing of the session
    await page.goBack()
    await top(page).getByText('Kestova智慧工地平台').waitFor()
    assert.equal(await page.locator('.screen').count(), 1)
    assert.equal(await page.locator('.people, .workbench').count(), 0)

    // The old password has to fail first: success with the new one alone would not show that the
    // old one stopped working.
    await fillLogin(page, 'chenjing', DEMO_PASSWORD)
    await tapLogin(page)
    await expectText(page, '密码错误，请重新输入')
    await fillLogin(page, 'chenjing', newPassword)
    await tapLogin(page)
    await chooseProject(page, '滨江花园一期')
    await workbenchTitle(page, '滨江花园一期')
    await context.close()
  })

  // One test is registered per pair. `as const` keeps each pair a tuple, so `granted` is typed as
  // a boolean and not as string | boolean.
  for (const [situation, granted] of [
    ['with the position granted', true],
    ['with the position refused', false],
  ] as const) {
    test(`location screen ${situation}: the map at the site with its callout, offline`, async () => {
      const { context, page } = await newPhone(suite.browser)
      if (granted) {
        await context.grantPermissions(['geolocation'], { origin: suite.server.url })
        // The log is expected to show shifted values: 40.008449 as 40.0098… and 116.368796 as
        // 116.3750…, so the patterns below do not match the raw input.
        await context.setGeolocation({ longitude: 116.368796, latitude: 40.008449 })
      }
      // nothing leaves for other hosts: the map tiles fail as they would offline
      const outside: string[] = []
      await context.route(
        (url) => url.origin !== suite.server.url,
        (route) => {
          outside.push(route.request().url())
          return route.abort('internetdisconnected')
        },
      )
      const lines: string[] = []
      page.on('console', (m) => lines.push(m.text()))

      await signIn(page, suite.server, 'wangqiang', '滨江花园一期')
      await openRoute(page, 'location')
      await screenTitled(page, '定位')

      const map = top(page).locator('.location__map')
      const box = await map.boundingBox()
      assert.deepEqual([box?.width, box?.height], [375, 500])
      const callout = map.locator('.site-callout', { hasText: 'Kestova集团' })
      await callout.waitFor()
      const look = await callout.evaluate((el) => {
        const s = getComputedStyle(el)
        return [s.color, s.backgroundColor, s.fontSize, s.borderRadius]
      })
      assert.deepEqual(look, ['rgb(255, 255, 255)', 'rgb(0, 193, 111)', '14px', '2px'])
      await map.locator('img.site-marker[title="你在哪了"]').waitFor()
      const bar = await top(page).locator('.cu-bar').getAttribute('class')
      assert.match(bar ?? '', /bg-gradual-blue/)

      await expectLogLine(page, lines, granted ? /^\[log\] 当前位置的纬度：40\.0098\d+/ : /^\[log\] 当前位置的经度 /)
      // This looks only at lines already collected, so the longitude must have been logged by the
      // time the latitude line was seen.
      if (granted)
        assert.ok(
          lines.some((l) => /^\[log\] 当前位置的经度：116\.3750\d+/.test(l)),
          lines.join('\n'),
        )
      // `every` is true for an empty list, so the length check makes sure that tiles were really
      // requested. A single other outside request fails the test.
      assert.ok(outside.length > 0 && outside.every((u) => u.includes('/appmaptile?')), outside.join('\n'))
      await context.close()
    })
  }
})

/** Waits for the page to write a line of the log, unless it has (`lines` collects what it writes). */
async function expectLogLine(page: Page, lines: string[], line: RegExp): Promise<void> {
  if (lines.some((l) => line.test(l))) return
  // waitForEvent sees only future lines, hence the check above; no await lies between the two, so
  // no line can slip through. A timeout is swallowed so that the assertion below can fail with the
  // whole log.
  await page.waitForEvent('console', (m) => line.test(m.text())).catch(() => undefined)
  assert.ok(
    lines.some((l) => line.test(l)),
    `no log line ${line}:\n${lines.join('\n')}`,
  )
}
