// Steps a user takes in the app, shared by the browser tests.
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, type RunningServer } from './harness.ts'

export async function openLogin(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url + '/')
  await page.getByText('Kestova智慧工地平台').waitFor()
}

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
}

/** The login screen's "登录" button (screens beneath the top one are hidden from roles). */
export function loginButton(page: Page) {
  return page.getByRole('button', { name: '登录', exact: true })
}

export async function tapLogin(page: Page): Promise<void> {
  await loginButton(page).tap()
}

/**
 * Waits until the element has come to rest: no enter or leave transition of the kit's under
 * way on it, and no animation or transition of its own running.
 */
export async function atRest(element: Locator): Promise<void> {
  await element.evaluate(async (el) => {
    const moving = /-(enter|leave)-(from|active|to)$/
    while ([...el.classList].some((c) => moving.test(c))) await new Promise(requestAnimationFrame)
    for (let running = el.getAnimations(); running.length > 0; running = el.getAnimations())
      await Promise.allSettled(running.map((a) => a.finished))
  })
}

/** Taps the entry of a picker column that reads `text` and waits until the column has settled on it. */
export async function tapInColumn(column: Locator, text: string): Promise<void> {
  const exactly = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
  await column.locator('.van-picker-column__item', { hasText: exactly }).click()
  await column.locator('.van-picker-column__item--selected', { hasText: exactly }).waitFor()
  await atRest(column.locator('.van-picker-column__wrapper'))
}

/** Picks an entry of the list picker that is open on the screen. */
export async function pickInPicker(page: Page, text: string): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  await tapInColumn(popup.locator('.van-picker-column', { hasText: text }), text)
  await popup.locator('.van-picker__confirm').click()
}

/** Opens the project picker row and chooses a project. */
export async function chooseProject(page: Page, project: string): Promise<void> {
  await page.getByText('请选择工地:').tap()
  await pickInPicker(page, project)
}

/** Signs in and chooses a project; ends on the Workbench titled with that project. */
export async function signIn(page: Page, server: RunningServer, username: string, project: string): Promise<void> {
  await openLogin(page, server)
  await fillLogin(page, username, DEMO_PASSWORD)
  await tapLogin(page)
  await chooseProject(page, project)
  await workbenchTitle(page, project)
}

/**
 * Opens a screen by route name the way the app's own screens do, through its router.
 * No screen leads to some routes (the location screen), so the router is taken from the
 * mounted app: the `$Router` every screen has.
 */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.evaluate(`(() => {
    const router = document.getElementById('app')?.__vue_app__?.config.globalProperties.$Router
    if (!router) throw new Error('the app is not mounted')
    if (!router.push({ name: ${JSON.stringify(name)} })) throw new Error('route not opened')
  })()`)
}

export async function workbenchTitle(page: Page, title: string): Promise<void> {
  await page.locator('.cu-custom:visible .content', { hasText: title }).first().waitFor()
}

export async function expectText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible' })
}

/* ---------- photos and snapshots ---------- */

export interface PhotoFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A JPEG drawn in the page (a gradient, some noise and a label) of the given size. */
export async function makeJpeg(page: Page, width: number, height: number, label: string): Promise<PhotoFile> {
  const base64 = await page.evaluate(
    async ([w, h, text]) => {
      const canvas = new OffscreenCanvas(w, h)
      const ctx = canvas.getContext('2d')!
      const g = ctx.createLinearGradient(0, 0, w, h)
      g.addColorStop(0, '#3a7bd5')
      g.addColorStop(1, '#f2a541')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, w, h)
      // texture, as a real photo has: it keeps the file from compressing to nothing
      let seed = 7
      for (let i = 0; i < (w * h) / 400; i++) {
        seed = (seed * 16807) % 2147483647
        const x = seed % w
        seed = (seed * 16807) % 2147483647
        const y = seed % h
        ctx.fillStyle = `rgba(${seed % 255},${(seed >> 8) % 255},${(seed >> 16) % 255},0.5)`
        ctx.fillRect(x, y, 6, 6)
      }
      ctx.fillStyle = '#fff'
      ctx.font = `bold ${Math.round(h / 5)}px sans-serif`
      ctx.fillText(text, w / 10, h / 2)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let bin = ''
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(bin)
    },
    [width, height, label] as const,
  )
  return { name: label + '.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }
}

/** The top screen (screens beneath it stay in the page, hidden). */
export function topScreen(page: Page) {
  return page.locator('.screen--top')
}

/** Taps the photo batch's camera control and hands the files to the camera's file chooser. */
export async function takePhotos(page: Page, files: PhotoFile[]): Promise<void> {
  const thumbnails = topScreen(page).locator('.photo-batch__item')
  const before = await thumbnails.count()
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).locator('.photo-batch__add').tap()
  await (await chooser).setFiles(files)
  // the photos show once they are compressed
  await thumbnails.nth(before + files.length - 1).waitFor()
}
