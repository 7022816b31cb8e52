/*
 * Tests the login screen from its first load to sign-out, including refused credentials, double
 * taps, an unreachable server and a change of account halfway. Signing in takes two steps: the
 * credentials yield a token and a list of projects, and choosing a project then sends
 * `selectDepart` and opens the Workbench. Between the two the login button is disabled, a state
 * several tests rely on. The tests share one server, except for the one that halts it, which
 * starts its own so that the others stay unaffected.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_PASSWORD, apiGet, newPhone, startServer, storedToken, useServerAndBrowser } from '../lib/harness.ts'
import {
  chooseProject,
  expectText,
  fillLogin,
  loginButton,
  openLogin,
  signIn,
  tapLogin,
  workbenchTitle,
} from '../lib/app.ts'

describe('login screen', () => {
  const suite = useServerAndBrowser()

  test('is usable with nothing fetched but the page, its script and its styles', async () => {
    const { context, page } = await newPhone(suite.browser)
    const fetched: string[] = []
    // Listening starts before the page is opened, so the first requests are recorded too. The
    // leading slash is dropped to match the form the names have in the HTML, such as
    // `assets/x.js`.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (/\.(js|css)$/.test(path)) fetched.push(path.replace(/^\//, ''))
    })
    // This request comes from the test process, not the page, so it does not show up in `fetched`.
    const html = await (await fetch(suite.server.url + '/')).text()
    const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '')
    await openLogin(page, suite.server)
    await loginButton(page).waitFor()
    assert.equal(await loginButton(page).isEnabled(), true)
    const before = [...fetched]
    // no chunk found only once the script runs: each would cost a round trip before the screen
    assert.deepEqual(before.sort(), [...named].sort())
    // Exactly one stylesheet and one script may be named; a second of either makes the list longer
    // and fails the comparison.
    assert.deepEqual(named.map((file) => file.split('.').pop()).sort(), ['css', 'js'])
    await context.close()
  })

  test('refuses missing fields, unknown accounts, wrong passwords and accounts without project', async () => {
    const { context, page } = await newPhone(suite.browser)
    await openLogin(page, suite.server)
    const checkbox = page.getByText('记住账号密码')
    await checkbox.waitFor()

    // The order follows the checks on the screen: with both fields empty the user name is asked
    // for first. The last case has a valid password but belongs to no project.
    const cases: Array<[string, string, string]> = [
      ['', '', '请填写用户名'],
      ['zhangwei', '', '请填写密码'],
      ['nobody', 'whatever', '该用户不存在，请注册'],
      ['zhangwei', 'wrong-password', '密码错误，请重新输入'],
      ['guest', DEMO_PASSWORD, '您尚未归属部门,请确认账号信息'],
    ]
    for (const [username, password, message] of cases) {
      await fillLogin(page, username, password)
      await tapLogin(page)
      await expectText(page, message)
      // The message must be gone before the next case, or a leftover one could be taken for the
      // new reply.
      await page.getByText(message).first().waitFor({ state: 'hidden' })
    }
    // the account without project leaves the button usable and shows no picker
    assert.equal(await loginButton(page).isEnabled(), true)
    assert.equal(await page.getByText('请选择工地:').count(), 0)
    await context.close()
  })

  test('a double tap on 登录 signs in once, says it is working, and lists each project once', async () => {
    const { context, page } = await newPhone(suite.browser)
    await openLogin(page, suite.server)
    let signIns = 0
    // a slow network: the reply comes once the button has said it is working
    let answer!: () => void
    // The promise's executor runs at once, so `answer` is set before anything can call it.
    const working = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/tessik/sys/mLogin', async (route) => {
      // Counted before the wait, so a second request would be noticed even while the first is
      // still held back.
      signIns++
      await working
      await route.continue()
    })
    await fillLogin(page, 'zhangwei', DEMO_PASSWORD)
    // Both clicks happen inside one script call, with no chance for the page to redraw in between.
    // Two separate taps could find the button already disabled and would prove less.
    await loginButton(page).evaluate((button: HTMLButtonElement) => {
      button.click()
      button.click()
    })
    await page.getByRole('button', { name: '登录中…' }).waitFor()
    answer()
    // Each project is expected once here; a second sign-in could have listed them twice.
    await page.getByText('请选择工地:').tap()
    const entries = page.locator('.van-popup:visible .van-picker-column__item')
    await entries.first().waitFor()
    assert.deepEqual(await entries.allInnerTexts(), ['滨江花园一期', '城东实验学校'])
    assert.equal(signIns, 1)
    await context.close()
  })

  test('with the server out of reach, 登录 says the network failed and can be tapped again', async () => {
    const own = await startServer()
    const { context, page } = await newPhone(suite.browser)
    try {
      await openLogin(page, own)
      // The server goes away only after the screen has loaded, so it is the sign-in request that
      // fails and not the page.
      await own.halt()
      await fillLogin(page, 'zhangwei', DEMO_PASSWORD)
      await tapLogin(page)
      await expectText(page, '网络连接失败，请检查网络后重试')
      await page.screenshot({ path: '/tmp/login-offline.png' })
      assert.equal(await loginButton(page).isEnabled(), true)
      // the prompt goes by itself and leaves the screen usable
      await page.getByText('网络连接失败，请检查网络后重试').waitFor({ state: 'hidden' })
      // The same server comes back, and the credentials still in the fields are sent again without
      // a reload.
      await own.resume()
      await tapLogin(page)
      await chooseProject(page, '滨江花园一期')
      await workbenchTitle(page, '滨江花园一期')
    } finally {
      await context.close()
      await own.stop()
    }
  })

  test('signs in with two projects, picks one and lands on its Workbench', async () => {
    const { context, page } = await newPhone(suite.browser)
    await openLogin(page, suite.server)
    await fillLogin(page, 'zhangwei', DEMO_PASSWORD)
    await tapLogin(page)
    await page.getByText('请选择工地:').waitFor()
    await expectText(page, '滨江花园一期')
    assert.equal(await loginButton(page).isDisabled(), true)

    // The wait is set up before the choice is made, since the request may leave as soon as the
    // picker is confirmed.
    const choice = page.waitForRequest((r) => r.url().endsWith('/tessik/sys/selectDepart'))
    await chooseProject(page, '城东实验学校')
    const sent = (await choice).postDataJSON() as { orgCode: string; username: string }
    // Only the project code and the account are compared, so other fields in the request body do
    // not matter here.
    assert.deepEqual({ orgCode: sent.orgCode, username: sent.username }, { orgCode: 'A01A02', username: 'zhangwei' })
    await expectText(page, '登录成功!')
    await workbenchTitle(page, '城东实验学校')
    for (const text of ['随手拍', '过程控制', '视频监控', '质量随手拍', '罚款单', '切换工地'])
      await expectText(page, text)
    assert.equal(await page.evaluate(() => location.hash), '#/pages/index/index')
    await context.close()
  })

  test('another account after the projects were listed ends that sign-in and signs the new one in', async () => {
    const { context, page } = await newPhone(suite.browser)
    await openLogin(page, suite.server)
    await fillLogin(page, 'zhangwei', DEMO_PASSWORD)
    await tapLogin(page)
    await page.getByText('请选择工地:').waitFor()
    assert.equal(await loginButton(page).isDisabled(), true)
    // Kept now because the page clears its stored token when the account changes, and the old one
    // is tried against the server further down.
    const first = await storedToken(page)
    assert.ok(first.length > 0)

    // Changing the account name is itself what triggers the logout, so the wait has to start
    // before the field is filled.
    const loggedOut = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/tessik/sys/logout'))
    await page.getByPlaceholder('请输入账号').fill('lina')
    await page.getByText('请选择工地:').waitFor({ state: 'detached' })
    assert.equal(await loginButton(page).isEnabled(), true)
    assert.equal(await storedToken(page), '')
    // The reply to the logout must have arrived before the old token is tried; otherwise the
    // server might still accept it.
    await loggedOut
    // the given-up sign-in's token no longer opens anything on the server
    const refused = (await apiGet(suite.server, '/sys/user/getCurrentUserDeparts', first)) as { message?: string }
    assert.equal(refused.message, 'Token失效，请重新登录')

    const choice = page.waitForRequest((r) => r.url().endsWith('/tessik/sys/selectDepart'))
    await tapLogin(page)
    await chooseProject(page, '滨江花园一期')
    const sent = (await choice).postDataJSON() as { orgCode: string; username: string }
    // The new account's name goes out with its own choice, so nothing of the abandoned sign-in is
    // carried over.
    assert.deepEqual({ orgCode: sent.orgCode, username: sent.username }, { orgCode: 'A01A01', username: 'lina' })
    await expectText(page, '登录成功!')
    await workbenchTitle(page, '滨江花园一期')
    await context.close()
  })

  test('remembers the account without keeping the password in plain storage, and sign-out forgets it', async () => {
    const { context, page } = await newPhone(suite.browser)
    await signIn(page, suite.server, 'lina', '滨江花园一期')
    // Spreading copies the stored entries into a plain object, so a single search of the text
    // covers keys and values alike.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    assert.ok(!plain.includes(DEMO_PASSWORD), 'the password must not stand in local storage')
    assert.ok((await storedToken(page)).length >= 64)

    await page.reload()
    await page.getByText('Kestova智慧工地平台').waitFor()
    // The password is filled in some time after the screen appears, so the test waits for it
    // before reading the fields.
    await page.waitForFunction(
      () => (document.querySelector('input[placeholder="请输入密码"]') as HTMLInputElement | null)?.value !== '',
    )
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'lina')
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), DEMO_PASSWORD)

    // signing in with the remembered login, then out from the Me tab
    await tapLogin(page)
    await chooseProject(page, '滨江花园一期')
    await page.getByText('个人', { exact: true }).tap()
    await page.locator('.people__entry', { hasText: '退出' }).tap()
    await page.locator('.nav-title:visible', { hasText: '退出页' }).waitFor()
    await expectText(page, '退出成功')
    // Sign-out empties local storage completely, which is why both fields are blank when the login
    // screen returns.
    assert.equal(await page.evaluate(() => localStorage.length), 0)
    await page.getByText('返回登录').tap()
    await page.getByText('Kestova智慧工地平台').waitFor()
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), '')
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), '')

    // the next sign-in replaces the whole stack
    await fillLogin(page, 'lina', DEMO_PASSWORD)
    await tapLogin(page)
    await chooseProject(page, '滨江花园一期')
    await workbenchTitle(page, '滨江花园一期')
    // One screen means that neither the login nor the sign-out page is left beneath the Workbench
    // to go back to.
    assert.equal(await page.locator('section.screen').count(), 1)
    await context.close()
  })
})
