/*
 * Drives the app in browser pages signed in as different site users and checks what the screens
 * show against what the back office has stored, which is read through its API. Filing a report
 * yields its number, and that number is the key for the rest: it finds the list row, the record
 * and its photos. Each test opens its own phones and closes them in a finally block. A message on
 * the screen can come before the data reaches the server, so stored state is polled with
 * `eventually`. Several tests refuse, hold or rewrite requests on their way and then expect the
 * outbox to deliver what waited without doubling a photo.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import {
  apiGet,
  apiToken,
  eventually,
  newPhone,
  startServer,
  useServerAndBrowser,
  type RunningServer,
} from '../lib/harness.ts'
import { atRest, makeJpeg, pickInPicker, signIn, takePhotos, topScreen, type PhotoFile } from '../lib/app.ts'

/**
 * One photo as the back office lists it for a record; only the fields these tests read.
 */
interface StoredPhoto {
  /**
   * For a rectification photo this equals the record's `changeTime`, also when it was uploaded
   * later than the rectification was made.
   */
  createTime: string
  /**
   * The stage the photo belongs to, not the record's present state: report photos stay at 未整改 and
   * rectification photos at 已整改, even after the record has moved on.
   */
  zt: string
  /**
   * Stored path of the file. Two entries with the same path would be one photo counted twice, so
   * the tests compare the size of a Set of these with the number of photos taken.
   */
  tp: string
}

/**
 * A record as the back office returns it, cut down to the fields the tests compare.
 */
interface StoredRecord {
  /**
   * The 14-digit number shown on the report form; it also serves as the id in the API queries and
   * as `data-id` of a list row.
   */
  dh: string
  jcdd: string
  jcsm: string
  /**
   * Holds a code, not the label: 严重 picked on the form is stored as '3', and the detail screen
   * turns it back into its name.
   */
  yhcd: string
  /**
   * Rectification state. It goes from 未整改 to 已整改, and a failed acceptance sets it to 再次整改, from
   * where a new rectification leads to 已整改 again.
   */
  zgzt: string
  /**
   * Acceptance state. It stays at 未验收 after a failed acceptance, so a send-back is recognised by
   * `zgzt` and not by this field.
   */
  yszt: string
  changeTime: string
  checkBy: string
  createBy: string
}

/**
 * Reads the photos of all stages in one list. Callers rely on its order, oldest first: the first
 * test cuts the list into the photos of the single steps by position.
 */
async function storedPhotos(server: RunningServer, token: string, id: string): Promise<StoredPhoto[]> {
  const reply = (await apiGet(server, `/snapshot/snapshot/querySnapshotTpByMainId?id=${id}`, token)) as {
    result: StoredPhoto[]
  }
  return reply.result
}

/**
 * Asks the server directly, past the phone's screens and its outbox, so the answer shows what has
 * really arrived.
 */
async function storedRecord(server: RunningServer, token: string, id: string): Promise<StoredRecord> {
  const reply = (await apiGet(server, `/snapshot/snapshot/queryById?id=${id}`, token)) as { result: StoredRecord }
  return reply.result
}

/**
 * Files a safety snapshot from the Workbench; returns its number. Ends when "提交" has been
 * tapped; `beforeSubmit` runs when the form is filled in.
 */
async function reportSafetyHazard(
  page: Page,
  photos: PhotoFile[],
  beforeSubmit?: () => Promise<void>,
): Promise<string> {
  // The tap puts the form on top of the Workbench, so `topScreen` has to be asked again afterwards
  // to get the form.
  await topScreen(page).getByText('安全随手拍').tap()
  const screen = topScreen(page)
  await screen.locator('.nav-title', { hasText: '安全' }).waitFor()
  // The form shows its number before anything is sent. That is why a test can know the number of a
  // report that is filed offline or refused.
  const dh = (await screen.locator('[data-field="dh"]').textContent()) ?? ''
  assert.match(dh, /^\d{14}$/)
  // Waits until the form shows 张伟 as the person to rectify, which is the user who later does so in
  // these tests.
  await screen.locator('[data-field="changeBy"]', { hasText: '张伟' }).waitFor()
  await screen.getByPlaceholder('请输入(必填)').fill('3号楼东侧脚手架')
  await screen.getByText('请选择程度(必填)').tap()
  await pickInPicker(page, '严重')
  await screen.getByPlaceholder('请输入具体描述...(必填)').fill('安全网破损，有坠物风险')
  // One call for each photo, so they are added one after another in the order of the array, which
  // the later checks of the photo order build on.
  for (const photo of photos) await takePhotos(page, [photo])
  // Submitting before the last photo is on the form could file a report with fewer photos. With
  // two photos this waits for "2/3", with an empty array for "0/3".
  await screen.locator('.photo-batch__count', { hasText: `${photos.length}/3` }).waitFor()
  // The place to cut the network: the form has loaded its number and person online, and only the
  // submission meets the fault.
  await beforeSubmit?.()
  await screen.getByRole('button', { name: '提交' }).tap()
  // Returned without waiting for an outcome, because callers expect different ones: success, a
  // refusal by the server or storage on the phone.
  return dh
}

/** From the Workbench, the snapshot list on the given tab. */
async function openList(page: Page, tab: '未整改' | '待验收' | '已整改'): Promise<void> {
  // Works only from the Workbench, where the tile is; elsewhere call `backToWorkbench` first.
  await topScreen(page).getByText('随手拍列表').tap()
  await topScreen(page).locator('.nav-title', { hasText: '随手拍' }).waitFor()
  await topScreen(page).getByRole('tab', { name: tab }).tap()
}

/** Back to the Workbench, one screen at a time. */
async function backToWorkbench(page: Page): Promise<void> {
  // The tile groups mark the Workbench. If it is already on top the loop does nothing, so the call
  // is harmless there.
  while ((await topScreen(page).locator('.tile-group').count()) === 0) {
    // Counted before the tap, so that the wait below can tell when exactly one screen has gone.
    // Without that wait the next round could look at the screen that is just leaving and tap back
    // once too often.
    const screens = await page.locator('.screen').count()
    await topScreen(page).locator('.nav-back').tap()
    await page.waitForFunction((n) => document.querySelectorAll('.screen').length === n - 1, screens)
  }
}

/**
 * Bound to the record's number and to the top screen, so a list lying beneath cannot match. The
 * locator is looked up anew at each use and therefore follows a list that reloads.
 */
function row(page: Page, dh: string) {
  return topScreen(page).locator(`.snap-list__row[data-id="${dh}"]`)
}

/** The stored path of a photo from its address. */
const tpOf = (url: string) => url.slice(url.indexOf('/sys/common/static/') + '/sys/common/static/'.length)

/**
 * The title joins kind, state and time with "---", so one pattern on it checks the state the list
 * believes the record to be in.
 */
const rowTitle = (page: Page, dh: string) => row(page, dh).locator('.snap-list__text').textContent()

// The tests draw on one suite but file records of their own and look them up by number, so none
// depends on a record left by another.
describe('snapshot reports', () => {
  const suite = useServerAndBrowser()

  // Follows one record through two rounds: 未整改, 已整改, 再次整改, 已整改 and then 已验收, with three users
  // signed in side by side.
  test('a safety hazard goes through report, rectification, send-back, second rectification and acceptance', async () => {
    const { server, browser } = suite
    // Separate phones keep the three sign-ins apart, so the users can act in turn without signing
    // out.
    const reporter = await newPhone(browser)
    const rectifier = await newPhone(browser)
    const inspector = await newPhone(browser)
    try {
      // sunli reports with two photos
      await signIn(reporter.page, server, 'sunli', '滨江花园一期')
      // Different shapes and marks make the two pictures different files, one lying and one
      // upright.
      const photos = [await makeJpeg(reporter.page, 640, 480, 'R1'), await makeJpeg(reporter.page, 480, 640, 'R2')]
      const dh = await reportSafetyHazard(reporter.page, photos)
      await reporter.page.getByText('上传成功').waitFor()
      const token = await apiToken(server, 'zhangwei')
      // The success message is no proof that the photos are stored, so the server is polled until
      // it lists both.
      await eventually(async () => (await storedPhotos(server, token, dh)).length === 2, 'the report photos')

      // zhangwei finds it under "未整改" and rectifies with one photo
      await signIn(rectifier.page, server, 'zhangwei', '滨江花园一期')
      await openList(rectifier.page, '未整改')
      assert.match((await rowTitle(rectifier.page, dh)) ?? '', /^安全---未整改---\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // the row tells it apart: the place, the state tag and the first photo
      assert.equal(await row(rectifier.page, dh).locator('.snap-list__second').textContent(), '3号楼东侧脚手架')
      assert.equal(await row(rectifier.page, dh).locator('.snap-list__tag--red').textContent(), '未整改')
      // `decode()` rejects if the picture cannot be loaded, so this proves that the thumbnail is a
      // real image and not just an element with an address.
      await row(rectifier.page, dh)
        .locator('img.snap-list__thumb')
        .evaluate((img: HTMLImageElement) => img.decode())
      await row(rectifier.page, dh).tap()
      const fix = topScreen(rectifier.page)
      // Index 1 is the second photo. `count()` does not wait, so the wait comes first; the count
      // after it then rules out a third one.
      await fix.locator('.photos-before .photo-grid__item').nth(1).waitFor()
      assert.equal(await fix.locator('.photos-before .photo-grid__item').count(), 2)
      // the report as the first step of its story, with its two photos
      const reported = fix.locator('.timeline__row').first()
      await reported.locator('.timeline__what', { hasText: '上报' }).waitFor()
      assert.equal(await reported.locator('.timeline__who').textContent(), '孙丽')
      assert.equal(await reported.locator('.photo-grid__item').count(), 2)
      await takePhotos(rectifier.page, [await makeJpeg(rectifier.page, 640, 480, 'F1')])
      await fix.getByRole('button', { name: '整改' }).tap()
      await rectifier.page.getByText('整改成功').waitFor()
      // back at once: the list beneath no longer offers the record for 整改, and it is the only list
      await rectifier.page.goBack()
      await topScreen(rectifier.page).getByRole('tab', { name: '未整改', selected: true }).waitFor()
      // The record left 未整改 with the rectification, so its row has to disappear from the list that
      // was open underneath.
      await row(rectifier.page, dh).waitFor({ state: 'detached' })
      await topScreen(rectifier.page).getByRole('tab', { name: '待验收' }).tap()
      await row(rectifier.page, dh).locator('.snap-list__tag--blue', { hasText: '待验收' }).waitFor()
      // 整改成功 can be shown before the server knows of the rectification, as the offline test below
      // demonstrates, so the stored state decides when the inspector may start.
      await eventually(async () => (await storedRecord(server, token, dh)).zgzt === '已整改', 'the rectification')
      // A single step back must land on the Workbench. A second list left in the history would
      // show up here.
      await rectifier.page.goBack()
      await topScreen(rectifier.page).locator('.tile-group').first().waitFor()

      // wangqiang sends it back
      await signIn(inspector.page, server, 'wangqiang', '滨江花园一期')
      await openList(inspector.page, '待验收')
      await row(inspector.page, dh).tap()
      const check = topScreen(inspector.page)
      await check.locator('.photos-after .photo-grid__item').first().waitFor()
      await check.getByRole('radio', { name: '不合格', exact: true }).tap()
      await check.getByRole('button', { name: '审核' }).tap()
      await inspector.page.getByText('整改不合格，请再次整改').waitFor()
      await eventually(async () => (await storedRecord(server, token, dh)).zgzt === '再次整改', 'the send-back')

      // zhangwei rectifies again, from a list opened anew
      await backToWorkbench(rectifier.page)
      await openList(rectifier.page, '未整改')
      // A record sent back is listed under the 未整改 tab again, but its title carries 再次整改.
      assert.match((await rowTitle(rectifier.page, dh)) ?? '', /^安全---再次整改---/)
      await row(rectifier.page, dh).tap()
      // Index 2 is a third photo: for the second rectification, the photo of the failed first one
      // counts as "before", next to the two of the report.
      await topScreen(rectifier.page).locator('.photos-before .photo-grid__item').nth(2).waitFor()
      // the rectifier reads who sent it back
      const sentBack = topScreen(rectifier.page).locator('.timeline__row').nth(2)
      // The rows so far are 0 for the report, 1 for the first rectification and 2 for the verdict.
      await sentBack.locator('.timeline__what', { hasText: '验收 不合格' }).waitFor()
      assert.equal(await sentBack.locator('.timeline__who').textContent(), '王强')
      await takePhotos(rectifier.page, [await makeJpeg(rectifier.page, 640, 480, 'F2')])
      await topScreen(rectifier.page).getByRole('button', { name: '整改' }).tap()
      await rectifier.page.getByText('整改成功').waitFor()
      await eventually(
        async () => (await storedRecord(server, token, dh)).zgzt === '已整改',
        'the second rectification',
      )

      // wangqiang passes it
      await topScreen(inspector.page).getByRole('tab', { name: '待验收' }).waitFor()
      await backToWorkbench(inspector.page)
      await openList(inspector.page, '待验收')
      await row(inspector.page, dh).tap()
      // Waits for the second "after" photo, so the inspector judges with both rectifications, F1
      // and F2, on the screen.
      await topScreen(inspector.page).locator('.photos-after .photo-grid__item').nth(1).waitFor()
      // `exact` matters here: names match by substring otherwise, and 合格 is also part of 不合格, so
      // both radios would fit.
      await topScreen(inspector.page).getByRole('radio', { name: '合格', exact: true }).tap()
      await topScreen(inspector.page).getByRole('button', { name: '审核' }).tap()
      await inspector.page.getByText('验收成功').waitFor()

      // the fresh list shows it under "已整改"; its detail holds two photos before and two after
      await topScreen(inspector.page).getByRole('tab', { name: '已整改' }).tap()
      await row(inspector.page, dh).tap()
      const detail = topScreen(inspector.page)
      await detail.locator('[data-field="yszt"]', { hasText: '已验收' }).waitFor()
      await detail.locator('.photos-after .photo-grid__item').nth(1).waitFor()
      // For the finished record the split differs from the one the rectifier saw: both
      // rectification photos count as "after", which leaves two and two.
      assert.equal(await detail.locator('.photos-before .photo-grid__item').count(), 2)
      assert.equal(await detail.locator('.photos-after .photo-grid__item').count(), 2)
      // the acceptor, and the degree by its name
      assert.equal(await detail.locator('[data-field="checkBy"]').textContent(), '王强')
      assert.equal(await detail.locator('[data-field="yhcd"]').textContent(), '严重')
      await detail.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Waits until the last picture can be drawn, so that the screenshot does not catch an empty
      // frame.
      await detail
        .locator('.photos-after .photo-grid__item img')
        .last()
        .evaluate((img: HTMLImageElement) => img.decode())
      await inspector.page.screenshot({ path: '/tmp/snapshots-detail.png' })

      // its story, oldest first: who took each step, when, and the step's own photos
      const steps = detail.locator('.timeline__row')
      // The story has five steps, and `evaluateAll` takes whatever rows exist at that moment, so
      // the fifth has to be there first.
      await steps.nth(4).waitFor()
      const story = await steps.evaluateAll((rows) =>
        rows.map((r) => [
          r.querySelector('.timeline__what')?.textContent,
          r.querySelector('.timeline__who')?.textContent,
          r.querySelector('.timeline__time')?.textContent,
          [...r.querySelectorAll<HTMLImageElement>('.photo-grid__item img')].map((img) => img.src),
        ]),
      )
      // The stored order is R1, R2, F1, F2. The slices below give 0 to 2 to the report, 2 to 3 to
      // the first rectification and 3 to 4 to the second.
      const stepPhotos = (await storedPhotos(server, token, dh)).map((p) => p.tp)
      const time = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
      // The times cannot be known beforehand, so each is reduced to whether it has the right form;
      // the photo addresses are cut to their stored paths to be comparable. The two verdicts carry
      // no photos.
      assert.deepEqual(
        story.map(([what, who, when, urls]) => [what, who, time.test(String(when)), (urls as string[]).map(tpOf)]),
        [
          ['上报', '孙丽', true, stepPhotos.slice(0, 2)],
          ['整改', '张伟', true, stepPhotos.slice(2, 3)],
          ['验收 不合格', '王强', true, []],
          ['整改', '张伟', true, stepPhotos.slice(3, 4)],
          ['验收 合格', '王强', true, []],
        ],
      )
      // a tap on a step's photo previews that step's photos
      await steps.nth(3).locator('.photo-grid__item').tap()
      // Escape is pressed only once the picture is there; earlier there might be no open preview
      // to close.
      await inspector.page.locator('.kv-preview .van-image-preview__image img').waitFor()
      await inspector.page.keyboard.press('Escape')
      await inspector.page.locator('.kv-preview').waitFor({ state: 'hidden' })
      await detail.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await inspector.page.screenshot({ path: '/tmp/snapshots-timeline.png' })

      const stored = await storedPhotos(server, token, dh)
      assert.deepEqual(
        stored.map((p) => p.zt),
        ['未整改', '未整改', '已整改', '已整改'],
      )
      // Four entries with four different paths: no upload was stored twice.
      assert.equal(new Set(stored.map((p) => p.tp)).size, 4)
    } finally {
      // Runs after a failed check as well, so no phone stays open for the tests that follow.
      await Promise.all([reporter.context.close(), rectifier.context.close(), inspector.context.close()])
    }
  })

  // Covers three limits of the form in one sitting: the length of the place, the first missing
  // field and the ways out of the preview.
  test('the report form takes no more than the server; the photo preview closes on Esc, its close mark and back', async () => {
    const { context, page } = await newPhone(suite.browser)
    try {
      await signIn(page, suite.server, 'sunli', '滨江花园一期')
      await topScreen(page).getByText('环境治理随手拍').tap()
      const screen = topScreen(page)
      await screen.locator('.nav-title', { hasText: '环境治理' }).waitFor()

      // a 501st character cannot be typed into the place of inspection
      const place = screen.getByPlaceholder('请输入(必填)')
      // Sets 499 characters at once and leaves room for exactly one; the last ones are then typed
      // like a user's input, so that the field's own limit applies.
      await place.fill('地'.repeat(499))
      // Puts the caret behind the text, so that the typed characters are added at the end.
      await place.press('End')
      await page.keyboard.type('点多')
      // 499 plus the first typed character makes 500; the second, 多, would be number 501 and is
      // dropped.
      assert.equal((await place.inputValue()).length, 500)
      await screen.locator('.snap-count', { hasText: '500/500' }).waitFor()
      // "请填写完整" names the first field missing
      await screen.getByRole('button', { name: '提交' }).tap()
      // The place is filled in, so the degree is the first gap, although the description is empty
      // too.
      await page.getByText('请选择隐患程度').waitFor()

      await takePhotos(page, [await makeJpeg(page, 640, 480, 'P1')])
      const preview = page.locator('.kv-preview')
      // Opens the preview for each of the three ways to close it and waits for the picture, so
      // that closing acts on a preview that is really open.
      const openPreview = async () => {
        await screen.getByRole('button', { name: '查看第1张图片' }).tap()
        await preview.locator('.van-image-preview__image img').waitFor()
      }
      await openPreview()
      await page.screenshot({ path: '/tmp/preview-open.png' })
      await page.keyboard.press('Escape')
      await preview.waitFor({ state: 'hidden' })

      await openPreview()
      await page.getByRole('button', { name: '关闭' }).tap()
      await preview.waitFor({ state: 'hidden' })

      // the browser's back closes only the preview: the form stays with what was typed
      await openPreview()
      await page.goBack()
      await preview.waitFor({ state: 'hidden' })
      // The full 500 characters show that going back neither left the form nor reset it.
      assert.equal((await place.inputValue()).length, 500)
      await screen.locator('.nav-title', { hasText: '环境治理' }).waitFor()
    } finally {
      await context.close()
    }
  })

  // A refusal is not like a lost connection: the item stays in the outbox with its reason and
  // waits for the user, while later reports pass it.
  test("a report whose place the server refuses shows the server's reason on its form and in the 待上传 sheet, is not sent again by itself, and goes once sent right", async () => {
    const { server, browser } = suite
    const { context, page } = await newPhone(browser)
    try {
      // the form takes no more than the server does: the first report's request is made too long on its way
      let refusedDh = ''
      // As long as this is true, the first report's request is spoiled on its way; clearing it
      // lets the same report through.
      let tooLong = true
      await context.route('**/snapshot/snapshot/add', async (route) => {
        const body = route.request().postDataJSON() as Record<string, unknown>
        // `||=` keeps the number of the first add that comes by. Later requests do not overwrite
        // it, so only that report is ever changed.
        refusedDh ||= String(body.dh)
        if (!tooLong || body.dh !== refusedDh) return route.continue()
        // 501 characters, one over the server's limit of 500. Only the request on the wire is
        // changed; the phone keeps the place as typed, so sending it again can succeed.
        await route.continue({ postData: JSON.stringify({ ...body, jcdd: '地'.repeat(501) }) })
      })
      // the number of each add the phone sends
      const adds: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/snapshot/snapshot/add')) adds.push(String((r.postDataJSON() as { dh?: unknown }).dh))
      })
      // Registered before the report is filed, since a reply that came before the wait began would
      // be missed.
      const refused = page.waitForResponse((r) => r.url().endsWith('/snapshot/snapshot/add') && r.status() === 400)
      await signIn(page, server, 'sunli', '滨江花园一期')
      // Without photos the record itself is the only thing that can wait, which makes the badge
      // below read exactly 1.
      const dh = await reportSafetyHazard(page, [])
      const reply = (await (await refused).json()) as Record<string, unknown>
      // The whole reply is compared, because the form's message comes from `message` and the named
      // field is the one that was made too long.
      assert.deepEqual(reply, {
        status: 400,
        success: false,
        message: '检查地点不能超过500个字',
        field: 'jcdd',
        rule: 'maxLength',
        limit: 500,
      })
      // the form stays, with the server's reason
      await page.getByText('上传失败：检查地点不能超过500个字').waitFor()
      await backToWorkbench(page)

      // the network coming back sends every waiting item at once, and a new report goes through the
      // outbox after the items before it: once it is filed, the refused one has had every chance to go
      await context.setOffline(true)
      await context.setOffline(false)
      // The refused report was answered with 400, so status 200 picks out the reply to the second
      // one.
      const filed = page.waitForResponse((r) => r.url().endsWith('/snapshot/snapshot/add') && r.status() === 200)
      const second = await reportSafetyHazard(page, [])
      assert.equal(((await (await filed).json()) as { success: boolean }).success, true)
      // One add for each report: neither the returning network nor the second report made the
      // phone send the refused one again.
      assert.deepEqual(adds, [dh, second])

      // Only the refused record is left; the second report went through and no longer counts.
      await topScreen(page).locator('.outbox-badge', { hasText: '待上传 1' }).waitFor()
      await topScreen(page).locator('.outbox-badge').tap()
      const sheet = page.locator('.outbox-sheet')
      await sheet.getByText('随手拍 ' + dh).waitFor()
      await sheet.locator('.outbox-sheet__error', { hasText: '检查地点不能超过500个字' }).waitFor()
      await sheet.getByRole('button', { name: '放弃' }).waitFor()

      // sent again by the user, it goes as the form made it
      tooLong = false
      await sheet.getByRole('button', { name: '重新提交' }).tap()
      const token = await apiToken(server, 'sunli')
      // The stored place is the one typed on the form, not the 501 characters the server had
      // refused.
      await eventually(async () => (await storedRecord(server, token, dh)).jcdd === '3号楼东侧脚手架', 'the report')
      // The third entry is the user's own resubmission, and the only repeat.
      assert.deepEqual(adds, [dh, second, dh])
    } finally {
      await context.close()
    }
  })

  // The outbox belongs to the user who filled it: someone else on the same phone neither sees the
  // items nor sends them.
  test('photos survive a server out of reach and an app restart; another project and user see none of it', async () => {
    const { server, browser } = suite
    const { context, page } = await newPhone(browser)
    try {
      // Counts attempts, including those that are cut off, since the request event fires before
      // the request fails.
      const uploads: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/sys/common/upload')) uploads.push(r.url())
      })
      // Only uploads are refused. The record itself gets through, so two photos wait and not three
      // items.
      await context.route('**/sys/common/upload', (route) => route.abort('connectionrefused'))
      await signIn(page, server, 'sunli', '滨江花园一期')
      const dh = await reportSafetyHazard(page, [
        await makeJpeg(page, 640, 480, 'O1'),
        await makeJpeg(page, 640, 480, 'O2'),
      ])
      await page.getByText('照片上传失败，已保存在手机上，稍后自动重试').waitFor()
      const badge = topScreen(page).locator('.outbox-badge')
      await badge.filter({ hasText: '待上传 2' }).waitFor({ timeout: 6000 })

      // the list of waiting items
      await badge.tap()
      const sheet = page.locator('.outbox-sheet')
      await sheet.getByText('随手拍 ' + dh).waitFor()
      await sheet.getByText('2 张照片待上传').waitFor()
      await sheet.getByText('网络连接失败').waitFor()
      await page.screenshot({ path: '/tmp/snapshots-outbox-sheet.png' })
      // The overlay is tapped near its top left corner instead of its middle, to close the sheet
      // without touching it.
      await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })

      // the app is opened again by someone of another project: nothing is sent or shown
      await page.reload()
      // Taken after the reload, so the retries made for sunli do not count against the next user.
      const before = uploads.length
      await signIn(page, server, 'zhoujie', '城东实验学校')
      await openList(page, '未整改')
      // The report of the first project must not turn up in any state, so all three tabs are
      // checked.
      for (const tab of ['未整改', '待验收', '已整改'] as const) {
        await topScreen(page).getByRole('tab', { name: tab }).tap()
        assert.equal(await topScreen(page).locator('.snap-list__row').count(), 0, tab)
      }
      await backToWorkbench(page)
      assert.equal(await topScreen(page).locator('.outbox-badge').count(), 0)
      assert.equal(uploads.length, before, 'another user never sends them')

      // the server is reachable again; the reporter signs in and the photos go up, each once
      await context.unroute('**/sys/common/upload')
      await page.reload()
      await signIn(page, server, 'sunli', '滨江花园一期')
      const token = await apiToken(server, 'sunli')
      // Signing in again is all the reporter does; the photos kept through two reloads then go up
      // without another tap.
      await eventually(async () => (await storedPhotos(server, token, dh)).length === 2, 'the waiting photos')
      await topScreen(page).locator('.outbox-badge').waitFor({ state: 'detached' })
      const stored = await storedPhotos(server, token, dh)
      // Two different paths show that the failed attempts left no double behind.
      assert.equal(new Set(stored.map((p) => p.tp)).size, 2)
      assert.deepEqual(
        stored.map((p) => p.zt),
        ['未整改', '未整改'],
      )
    } finally {
      await context.close()
    }
  })

  test('the server stops while photos upload and starts again: every photo reaches the record, once', async () => {
    // A server of its own, because this test halts it; the suite's server goes on running for the
    // other tests.
    const server = await startServer()
    const { context, page } = await newPhone(suite.browser)
    try {
      // the first upload is held until the server has gone
      const held: Route[] = []
      // The handler neither continues nor aborts, so the request hangs until the test lets it go.
      await context.route('**/sys/common/upload', (route) => void held.push(route))
      await signIn(page, server, 'sunli', '滨江花园一期')
      const photos = [
        await makeJpeg(page, 640, 480, 'S1'),
        await makeJpeg(page, 640, 480, 'S2'),
        await makeJpeg(page, 640, 480, 'S3'),
      ]
      const dh = await reportSafetyHazard(page, photos)
      await eventually(async () => held.length === 1, 'the first upload')
      // The server goes away while an upload is under way: the record is filed by then, but no
      // photo has been passed on.
      await server.halt()
      // Removed before the held request goes on, so that the later retries reach the network
      // without being caught.
      await context.unroute('**/sys/common/upload')
      // The server is gone, so a failure here is expected and ignored; what counts is the message
      // the phone shows.
      await held[0]!.continue().catch(() => undefined)
      await page.getByText('照片上传失败，已保存在手机上，稍后自动重试').waitFor()

      await server.resume()
      const token = await apiToken(server, 'sunli')
      // Nothing on the phone is touched after the restart, so the photos have to go up by the
      // app's own retry, which gets a longer limit of 30 seconds.
      await eventually(async () => (await storedPhotos(server, token, dh)).length === 3, 'all three photos', 30_000)
      await topScreen(page).locator('.outbox-badge').waitFor({ state: 'detached' })
      const stored = await storedPhotos(server, token, dh)
      assert.equal(new Set(stored.map((p) => p.tp)).size, 3)
      assert.deepEqual(
        stored.map((p) => p.zt),
        ['未整改', '未整改', '未整改'],
      )
    } finally {
      await context.close()
      // This server was started by the test and not by the suite, so the test has to stop it,
      // after the phone that talks to it.
      await server.stop()
    }
  })

  test('a rectification made offline is sent when the network returns', async () => {
    const { server, browser } = suite
    const reporter = await newPhone(browser)
    const rectifier = await newPhone(browser)
    try {
      await signIn(reporter.page, server, 'lina', '滨江花园一期')
      // Filed without photos, so each photo found on the record later comes from the
      // rectification.
      const dh = await reportSafetyHazard(reporter.page, [])
      await reporter.page.getByText('上传成功').waitFor()

      await signIn(rectifier.page, server, 'zhangwei', '滨江花园一期')
      await openList(rectifier.page, '未整改')
      await row(rectifier.page, dh).tap()
      const fix = topScreen(rectifier.page)
      // The detail needs the network to load, so it must be complete before the phone goes
      // offline.
      await fix.locator('[data-field="dh"]', { hasText: dh }).waitFor()
      await takePhotos(rectifier.page, [
        await makeJpeg(rectifier.page, 640, 480, 'N1'),
        await makeJpeg(rectifier.page, 640, 480, 'N2'),
      ])
      await rectifier.context.setOffline(true)
      await fix.getByRole('button', { name: '整改' }).tap()
      // The rectification is confirmed to the user although nothing could be sent; the stored
      // state checked below is still 未整改.
      await rectifier.page.getByText('整改成功').waitFor()
      await rectifier.page.getByText('照片上传失败，已保存在手机上，稍后自动重试').waitFor()
      // Asked from the test process and not from the phone, so the phone's missing network does
      // not affect it.
      const token = await apiToken(server, 'zhangwei')
      assert.equal((await storedRecord(server, token, dh)).zgzt, '未整改')

      await rectifier.context.setOffline(false)
      await eventually(async () => (await storedPhotos(server, token, dh)).length === 2, 'the rectification photos')
      const record = await storedRecord(server, token, dh)
      // The rectification has arrived, and acceptance is still open.
      assert.deepEqual([record.zgzt, record.yszt], ['已整改', '未验收'])
      const stored = await storedPhotos(server, token, dh)
      // Each photo carries the time of the rectification it belongs to, not one of its own,
      // although they were uploaded one by one.
      assert.ok(stored.every((p) => p.zt === '已整改' && p.createTime === record.changeTime))
    } finally {
      await Promise.all([reporter.context.close(), rectifier.context.close()])
    }
  })
  // Unlike the cases where only photos wait, the record itself is missing on the server here, and
  // it has to be there for the photos to belong to.
  test('a report filed while the back office is out of reach is kept through a reload and sent, with both photos, when it returns', async () => {
    const { server, browser } = suite
    const { context, page } = await newPhone(browser)
    try {
      await signIn(page, server, 'sunli', '滨江花园一期')
      const photos = [await makeJpeg(page, 640, 480, 'K1'), await makeJpeg(page, 480, 640, 'K2')]
      // the network goes once the form is filled in: no request reaches the back office (the
      // app's own files still load)
      const noNetwork = (route: Route) => route.abort('internetdisconnected')
      // The fault begins in `beforeSubmit`: the form opens online, and the submission is the first
      // step to meet it.
      const dh = await reportSafetyHazard(page, photos, async () => {
        await context.route('**/tessik/**', noNetwork)
      })
      await page.getByText('已保存在手机上，联网后自动上传').waitFor()
      await page.screenshot({ path: '/tmp/snapshots-offline-filing.png' })
      // on to the main tab screen as after a success; the record and both photos wait
      await topScreen(page).locator('.tile-group').first().waitFor()
      // One record and two photos make three waiting items.
      await topScreen(page).locator('.outbox-badge', { hasText: '待上传 3' }).waitFor()
      await topScreen(page).locator('.outbox-badge').tap()
      await page.locator('.outbox-sheet').getByText('记录和 2 张照片待上传').waitFor()
      // the sheet has slid in
      await atRest(page.locator('.outbox-sheet'))
      await page.screenshot({ path: '/tmp/snapshots-offline-sheet.png' })

      // the app is closed and opened again while still offline, then the network returns
      await page.reload()
      // The restart leads to the login screen, so from here on the report can only come from what
      // the phone has stored.
      await page.getByText('Kestova智慧工地平台').waitFor()
      // Passing the handler takes away this one rule only.
      await context.unroute('**/tessik/**', noNetwork)
      await signIn(page, server, 'sunli', '滨江花园一期')
      const token = await apiToken(server, 'sunli')
      await eventually(
        async () => (await storedPhotos(server, token, dh)).length === 2,
        'the report and its photos',
        30_000,
      )
      const record = await storedRecord(server, token, dh)
      // Fields typed on the form come back as typed, the degree 严重 as its code '3', and the author
      // is the user who filed it, although it was sent after a new sign-in.
      assert.deepEqual(
        [record.zgzt, record.yszt, record.createBy, record.jcdd, record.yhcd, record.jcsm],
        ['未整改', '未验收', '孙丽', '3号楼东侧脚手架', '3', '安全网破损，有坠物风险'],
      )
      const stored = await storedPhotos(server, token, dh)
      assert.equal(new Set(stored.map((p) => p.tp)).size, 2)
      assert.deepEqual(
        stored.map((p) => p.zt),
        ['未整改', '未整改'],
      )
      await topScreen(page).locator('.outbox-badge').waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })
  // Guards the order of events: a photo that arrives after the verdict must not turn the record
  // back to 已整改.
  test('a rectification photo held back until after a failed acceptance reaches the record, which stays at 再次整改', async () => {
    const { server, browser } = suite
    const [reporter, rectifier, inspector] = await Promise.all([
      newPhone(browser),
      newPhone(browser),
      newPhone(browser),
    ])
    try {
      await signIn(reporter.page, server, 'sunli', '滨江花园一期')
      const dh = await reportSafetyHazard(reporter.page, [])
      await reporter.page.getByText('上传成功').waitFor()
      const token = await apiToken(server, 'zhangwei')

      // zhangwei rectifies with two photos; the second upload is held on the way
      const held: Route[] = []
      let uploads = 0
      // `++uploads` numbers the requests: the first passes, the second is held, and any later one
      // passes again.
      await rectifier.context.route('**/sys/common/upload', (route) => {
        if (++uploads === 2) held.push(route)
        else void route.continue()
      })
      await signIn(rectifier.page, server, 'zhangwei', '滨江花园一期')
      // The route is in place before the rectification starts, so the count begins with its first
      // photo.
      await openList(rectifier.page, '未整改')
      await row(rectifier.page, dh).tap()
      const fix = topScreen(rectifier.page)
      await fix.locator('[data-field="dh"]', { hasText: dh }).waitFor()
      await takePhotos(rectifier.page, [
        await makeJpeg(rectifier.page, 640, 480, 'L1'),
        await makeJpeg(rectifier.page, 640, 480, 'L2'),
      ])
      await fix.getByRole('button', { name: '整改' }).tap()
      await rectifier.page.getByText('整改成功').waitFor()
      // The record changes state with the first photo, while the second is still on its way.
      await eventually(
        async () => (await storedRecord(server, token, dh)).zgzt === '已整改',
        'the rectification with its first photo',
      )
      await eventually(async () => held.length === 1, 'the second upload')

      // wangqiang sees one rectification photo and sends the record back
      await signIn(inspector.page, server, 'wangqiang', '滨江花园一期')
      await openList(inspector.page, '待验收')
      await row(inspector.page, dh).tap()
      const check = topScreen(inspector.page)
      await check.locator('.photos-after .photo-grid__item').first().waitFor()
      // The inspector decides on the one photo that has arrived, and the missing one does not
      // block the decision.
      assert.equal(await check.locator('.photos-after .photo-grid__item').count(), 1)
      await check.getByRole('radio', { name: '不合格', exact: true }).tap()
      await check.getByRole('button', { name: '审核' }).tap()
      await inspector.page.getByText('整改不合格，请再次整改').waitFor()
      // The verdict has to be stored before the held photo is let go; otherwise the photo would
      // not be late and the test would prove nothing.
      await eventually(async () => (await storedRecord(server, token, dh)).zgzt === '再次整改', 'the send-back')

      // the held photo arrives late: it joins the rectification, the decision stands
      await held[0]!.continue()
      // Asks the server anew at each call, so it can be polled. The report had no photos, which
      // leaves L1 and L2 as the expected result.
      const rectified = async () => (await storedPhotos(server, token, dh)).filter((p) => p.zt === '已整改')
      await eventually(async () => (await rectified()).length === 2, 'both rectification photos', 30_000)
      await topScreen(rectifier.page).locator('.outbox-badge').waitFor({ state: 'detached' })
      const record = await storedRecord(server, token, dh)
      // The late photo was added, yet state, acceptance and inspector are as the verdict left
      // them.
      assert.deepEqual([record.zgzt, record.yszt, record.checkBy], ['再次整改', '未验收', '王强'])
      assert.equal(new Set((await rectified()).map((p) => p.tp)).size, 2)
    } finally {
      await Promise.all([reporter.context.close(), rectifier.context.close(), inspector.context.close()])
    }
  })
})
