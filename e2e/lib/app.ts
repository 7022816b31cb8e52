// Steps a user takes in the app, shared by the browser tests.
import type { Page } from 'playwright-core'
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

/** Picks an entry of the list picker that is open on the screen. */
export async function pickInPicker(page: Page, text: string): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: text }).click()
  await page.waitForTimeout(350) // the column settles on the tapped entry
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

export function navTitle(page: Page) {
  return page.locator('.cu-custom:visible .content').first()
}

export async function workbenchTitle(page: Page, title: string): Promise<void> {
  await page.locator('.cu-custom:visible .content', { hasText: title }).first().waitFor()
}

export async function expectText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible' })
}
