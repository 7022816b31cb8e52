import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { apiGet, apiToken, eventually, newPhone, useServerAndBrowser, type RunningServer } from '../lib/harness.ts'
import { makeJpeg, signIn, takePhotos, topScreen, type PhotoFile } from '../lib/app.ts'

interface StoredRecord {
  generalId: string
  bdlx: string
  createBy: string
  createTime: string
  changeBy: string
  changeTime: string
  hgzt: string
  generalformTpList: { createTime: string; tp: string }[]
}

const PROJECT = '滨江花园一期'

/** The six filing tiles of the Workbench and the titles of the screens they open. */
const FILING_TILES = [
  ['旁站记录表', '旁站记录单'],
  ['监理通知单', '监理通知单'],
  ['检测报送单', '检测报送单'],
  ['工序报验单', '工序报验单'],
  ['进场报验单', '进场报验单'],
  ['罚款单', '罚款单'],
] as const

async function storedRecord(server: RunningServer, token: string, id: string): Promise<StoredRecord> {
  const reply = (await apiGet(server, `/generalform/generalform/queryById?id=${id}`, token)) as { result: StoredRecord }
  return reply.result
}

/** Back by the bar to the screen beneath. */
async function back(page: Page): Promise<void> {
  const screens = await page.locator('.screen').count()
  await topScreen(page).locator('.nav-back').tap()
  await page.waitForFunction((n) => document.querySelectorAll('.screen').length === n - 1, screens)
}

/** Opens a filing tile from the Workbench; ends on the screen with its number shown. */
async function openFiling(page: Page, tile: string, title: string): Promise<string> {
  await topScreen(page).getByText(tile, { exact: true }).tap()
  const screen = topScreen(page)
  await screen.locator('.nav-title', { hasText: title }).waitFor()
  const number = (await screen.locator('[data-field="generalId"]').textContent()) ?? ''
  assert.match(number, /^\d{14}$/)
  return number
}

/**
 * Files a form with photos and returns its number. Two forms opened in the same second get
 * the same number, and the server keeps the first: `avoid` names numbers already taken.
 */
async function file(
  page: Page,
  tile: string,
  title: string,
  photos: PhotoFile[],
  avoid: string[] = [],
): Promise<string> {
  let number = await openFiling(page, tile, title)
  while (avoid.includes(number)) {
    // the number is the second the form was opened in: open it again once the phone's clock is past it
    await page.waitForFunction((taken) => {
      const [y, mo, d, h, mi, s] = [0, 4, 6, 8, 10, 12].map((at) => Number(taken.slice(at, at === 0 ? 4 : at + 2)))
      return Date.now() >= new Date(y!, mo! - 1, d, h, mi, s).getTime() + 1000
    }, number)
    await back(page)
    number = await openFiling(page, tile, title)
  }
  const screen = topScreen(page)
  await screen.locator('[data-field="createBy"]').filter({ hasText: /\S/ }).waitFor()
  for (const photo of photos) await takePhotos(page, [photo])
  await screen.locator('.photo-batch__count', { hasText: `${photos.length}/6` }).waitFor()
  return number
}

async function openList(page: Page): Promise<void> {
  await topScreen(page).getByText('过程控制列表', { exact: true }).tap()
  await topScreen(page).locator('.nav-title', { hasText: '过程控制' }).waitFor()
}

function row(page: Page, id: string) {
  return topScreen(page).locator(`.snap-list__row[data-id="${id}"]`)
}

/** From the list's "待处理" tab, the review screen of a record with its fields loaded. */
async function openReview(page: Page, id: string) {
  await topScreen(page).getByRole('tab', { name: '待处理' }).tap()
  await row(page, id).tap()
  const review = topScreen(page)
  await review.locator('[data-field="gengeral_id"]', { hasText: id }).waitFor()
  return review
}

describe('process-control forms', () => {
  const suite = useServerAndBrowser()

  test('a process inspection request is filed, reviewed "不合格" and shown; a fine is never reviewed; post "010" files nothing', async () => {
    const { server, browser } = suite
    const [filer, reviewer, other] = await Promise.all([newPhone(browser), newPhone(browser), newPhone(browser)])
    try {
      await Promise.all([
        signIn(filer.page, server, 'zhangwei', PROJECT),
        signIn(reviewer.page, server, 'wangqiang', PROJECT),
        signIn(other.page, server, 'zhaolei', PROJECT),
      ])
      const token = await apiToken(server, 'wangqiang')

      // wangqiang (post "007") files a fine without photos: no receiver row
      const fine = await file(reviewer.page, '罚款单', '罚款单', [])
      assert.equal(await topScreen(reviewer.page).getByText('接收人:').count(), 0)
      await topScreen(reviewer.page).getByRole('button', { name: '提交' }).tap()
      await reviewer.page.getByText('上传成功').waitFor()

      // zhangwei (post "001") files a process inspection request with two photos
      const photos = [await makeJpeg(filer.page, 640, 480, 'G1'), await makeJpeg(filer.page, 480, 640, 'G2')]
      const id = await file(filer.page, '工序报验单', '工序报验单', photos, [fine])
      const form = topScreen(filer.page)
      await form.locator('[data-field="changeBy"]', { hasText: '王强、刘洋、陈静' }).waitFor()
      assert.equal(await form.locator('[data-field="changeBy"]').textContent(), '王强、刘洋、陈静')
      assert.equal(await form.locator('[data-field="xmmc"]').textContent(), PROJECT)
      await filer.page.screenshot({ path: '/tmp/generalforms-filing.png' })
      await form.getByRole('button', { name: '提交' }).tap()
      await filer.page.getByText('上传成功').waitFor()
      await eventually(
        async () => (await storedRecord(server, token, id)).generalformTpList.length === 2,
        'the filed photos',
      )
      const filed = await storedRecord(server, token, id)
      assert.deepEqual(
        [filed.bdlx, filed.createBy, filed.changeBy, filed.hgzt],
        ['工序报验单', '张伟', '王强、刘洋、陈静', '待处理'],
      )

      // zhaolei (post "010") sees every filing screen, but may file none
      for (const [tile, title] of FILING_TILES) {
        await openFiling(other.page, tile, title)
        assert.equal(await topScreen(other.page).getByRole('button', { name: '提交' }).isDisabled(), true, title)
        await back(other.page)
      }

      // the fine stands under "待处理" and nobody may review it
      await topScreen(reviewer.page).locator('.tile-group').first().waitFor()
      for (const page of [reviewer.page, other.page]) {
        await openList(page)
        assert.match(
          (await row(page, fine).locator('.snap-list__text').textContent()) ?? '',
          /^罚款单---待处理---\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
        )
        const review = await openReview(page, fine)
        await review.locator('[data-field="changeBy"]', { hasText: '无' }).waitFor()
        assert.equal(await review.getByRole('button', { name: '提交' }).isDisabled(), true)
        await back(page)
      }

      // wangqiang reviews the request "不合格" with one photo
      const review = await openReview(reviewer.page, id)
      await review.locator('.photos-stored .photo-grid__item').nth(1).waitFor()
      await review.locator('.snap-submit__button:enabled').waitFor()
      const reviewTime = (await review.locator('[data-field="changeTime"]').textContent()) ?? ''
      await review.getByRole('radio', { name: '不合格', exact: true }).tap()
      await takePhotos(reviewer.page, [await makeJpeg(reviewer.page, 640, 480, 'R1')])
      await reviewer.page.screenshot({ path: '/tmp/generalforms-review.png', fullPage: true })
      await review.getByRole('button', { name: '提交' }).tap()
      await reviewer.page.getByText('提交成功').waitFor()
      await eventually(async () => (await storedRecord(server, token, id)).hgzt === '不合格', 'the review')
      const reviewed = await storedRecord(server, token, id)
      assert.equal(reviewed.changeTime, reviewTime)
      assert.equal(reviewed.generalformTpList.length, 3)
      assert.ok(reviewed.generalformTpList.every((p) => p.createTime === reviewed.createTime))

      // the fresh list shows it under "不合格"; its detail shows the three photos
      const list = topScreen(reviewer.page)
      await list.getByRole('tab', { name: '不合格' }).tap()
      assert.match(
        (await row(reviewer.page, id).locator('.snap-list__text').textContent()) ?? '',
        /^工序报验单---不合格---/,
      )
      await reviewer.page.screenshot({ path: '/tmp/generalforms-list.png' })
      await row(reviewer.page, id).tap()
      const detail = topScreen(reviewer.page)
      await detail.locator('[data-field="hgzt"]', { hasText: '不合格' }).waitFor()
      await detail.locator('.photos-all .photo-grid__item').nth(2).waitFor()
      assert.equal(await detail.locator('.photos-all .photo-grid__item').count(), 3)
      assert.equal(await detail.locator('.photos-all .photo-grid__header').textContent(), '图片')
      await detail
        .locator('.photos-all .photo-grid__item img')
        .last()
        .evaluate((img: HTMLImageElement) => img.decode())
      await reviewer.page.screenshot({ path: '/tmp/generalforms-detail.png' })
    } finally {
      await Promise.all([filer.context.close(), reviewer.context.close(), other.context.close()])
    }
  })
})
