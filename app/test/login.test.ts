import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Login from '@/pages/login/login.vue'
import { ACCESS_TOKEN, DEPART, DEPARTID, ORGCODE } from '@/store'
import { installFake, settle, user } from './helpers'
import { deferred, ok, refused, type FakePlatform } from './fake-platform'
import type { TransportReply } from '@/platform'

const projects = [
  { id: 'd-binjiang', departName: '滨江花园一期', orgCode: 'A01A01' },
  { id: 'd-chengdong', departName: '城东实验学校', orgCode: 'A01A02' },
  { id: 'd-gaoxin', departName: '高新产业园', orgCode: 'A01A03' },
]

const signInReply = (departs = projects, record = user({ username: 'record-name' })) =>
  ok({ token: 'tok-login-5555', userInfo: record, departs, multi_depart: departs.length > 0 ? 1 : 0 })

async function open(fake: FakePlatform) {
  fake.screens.replaceAll('/pages/login/login')
  const w = mount(Login, { attachTo: document.body })
  await settle()
  return w
}

async function type(w: Awaited<ReturnType<typeof open>>, account: string, password: string) {
  await w.find('input[placeholder="请输入账号"]').setValue(account)
  await w.find('input[placeholder="请输入密码"]').setValue(password)
}

async function tapLogin(w: Awaited<ReturnType<typeof open>>) {
  // A tap on the submit button submits the form.
  await w.find('button[type="submit"]').trigger('click')
  await settle()
}

describe('login screen', () => {
  it('shows its texts, empty fields and a checked remember box', async () => {
    const fake = installFake()
    const w = await open(fake)
    expect(w.text()).toContain('Kestova智慧工地平台')
    expect(w.text()).toContain('账号:')
    expect(w.text()).toContain('密码:')
    expect(w.text()).toContain('记住账号密码')
    expect(w.find('button[type="submit"]').text()).toBe('登录')
    expect((w.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('')
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).type).toBe('password')
    expect((w.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
    expect(w.find('.picker-row').exists()).toBe(false)
    w.unmount()
  })

  it('fills the fields from the remembered login', async () => {
    const fake = installFake()
    fake.storage.set('username', 'lina')
    await fake.credentials.set('password', 'pw-remembered')
    const w = await open(fake)
    expect((w.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('lina')
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('pw-remembered')
    w.unmount()
  })

  it('the eye shows and masks the password', async () => {
    const fake = installFake()
    const w = await open(fake)
    const input = () => w.find('input[placeholder="请输入密码"]').element as HTMLInputElement
    await w.find('.login__eye').trigger('click')
    expect(input().type).toBe('text')
    await w.find('.login__eye').trigger('click')
    expect(input().type).toBe('password')
    w.unmount()
  })

  it.each([
    ['', 'pw', '请填写用户名'],
    ['zhangwei', '', '请填写密码'],
    ['', '', '请填写用户名'],
  ])('account %j password %j → toast %s, no request', async (account, password, toast) => {
    const fake = installFake()
    const w = await open(fake)
    await type(w, account, password)
    await tapLogin(w)
    expect(fake.prompts.of('toast')[0]).toBe(toast)
    expect(fake.http.calls).toEqual([])
    w.unmount()
  })

  it.each([
    ['该用户不存在，请注册', '该用户不存在，请注册'],
    ['密码错误', '密码错误，请重新输入'],
  ])('server message %s → toast %s', async (message, toast) => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', refused(message))
    const w = await open(fake)
    await type(w, 'nobody', 'pw')
    await tapLogin(w)
    expect(fake.prompts.of('toast')).toEqual([toast])
    expect(w.find('.picker-row').exists()).toBe(false)
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('a refusal without result (a frozen account) shows the server’s message and nothing else changes', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', refused('该用户已冻结，请联系管理员'))
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw')
    await tapLogin(w)
    expect(fake.prompts.of('toast')).toEqual(['该用户已冻结，请联系管理员'])
    expect(w.find('.picker-row').exists()).toBe(false)
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('a second tap while the sign-in runs sends nothing; the button says it is working', async () => {
    const fake = installFake()
    const gate = deferred<TransportReply>()
    fake.http.on('POST', '/sys/mLogin', () => gate.promise)
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw')
    await w.find('form').trigger('submit')
    await w.find('form').trigger('submit')
    expect(fake.http.callsTo('POST', '/sys/mLogin')).toHaveLength(1)
    expect(w.find('button[type="submit"]').text()).toBe('登录中…')
    gate.resolve(signInReply())
    await settle()
    expect(w.findAll('.picker-row')).toHaveLength(1)
    await w.find('form').trigger('submit')
    expect(fake.http.callsTo('POST', '/sys/mLogin')).toHaveLength(1)
    w.unmount()
  })

  it('an account without project: toast, button enabled, no list', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', signInReply([]))
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw')
    await tapLogin(w)
    expect(fake.prompts.of('toast')).toEqual(['您尚未归属部门,请确认账号信息'])
    expect(w.find('.picker-row').exists()).toBe(false)
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    expect(fake.storage.get(ACCESS_TOKEN)).toBe('tok-login-5555')
    w.unmount()
  })

  it.each([
    { remember: true, name: 'zhangwei', password: 'pw-1' },
    { remember: false, name: undefined, password: undefined },
  ])('remember box $remember after a sign-in with projects', async ({ remember, name, password }) => {
    const fake = installFake()
    fake.storage.set('username', 'older')
    await fake.credentials.set('password', 'older-pw')
    fake.http.on('POST', '/sys/mLogin', signInReply())
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw-1')
    if (!remember) await w.find('input[type="checkbox"]').setValue(false)
    await tapLogin(w)
    expect(fake.storage.get('username')).toBe(name)
    expect(fake.credentials.entries.get('password')).toBe(password)
    expect(fake.storage.raw.get('password')).toBeUndefined()
    w.unmount()
  })

  it('three projects: the picker shows the first; choosing the third sends its orgCode and the typed name', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', signInReply())
    fake.http.on('PUT', '/sys/selectDepart', ok())
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw')
    await tapLogin(w)

    expect(w.find('.picker-row').text()).toContain('请选择工地:')
    expect(w.find('.picker-row__value').text()).toBe('滨江花园一期')
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeDefined()

    await w.find('.picker-row').trigger('click')
    expect(fake.picker.requests[0]).toMatchObject({ columns: ['滨江花园一期', '城东实验学校', '高新产业园'], index: 0 })
    fake.picker.choose(2)
    await settle()

    expect(fake.http.callsTo('PUT', '/sys/selectDepart')[0]?.body).toEqual({ orgCode: 'A01A03', username: 'zhangwei' })
    expect([fake.storage.get(DEPART), fake.storage.get(ORGCODE), fake.storage.get(DEPARTID)]).toEqual([
      '高新产业园',
      'A01A03',
      'd-gaoxin',
    ])
    expect(fake.prompts.of('success')).toEqual(['登录成功!'])
    expect(fake.paths()).toEqual(['/pages/index/index'])
    w.unmount()
  })

  it.each([
    ['account', 'lina', 'pw'],
    ['password', 'zhangwei', 'pw-2'],
  ])(
    'another %s after the projects were listed: picker gone, sign-in dropped, 登录 signs in anew',
    async (_f, account, password) => {
      const fake = installFake()
      fake.http.on('POST', '/sys/mLogin', signInReply())
      fake.http.on('GET', '/sys/logout', ok())
      fake.http.on('PUT', '/sys/selectDepart', ok())
      const w = await open(fake)
      await type(w, 'zhangwei', 'pw')
      await tapLogin(w)
      expect(w.find('.picker-row').exists()).toBe(true)
      await type(w, account, password)
      await settle()
      expect(w.find('.picker-row').exists()).toBe(false)
      expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
      expect(fake.storage.get(ACCESS_TOKEN)).toBeUndefined()
      expect(fake.http.callsTo('GET', '/sys/logout').map((c) => c.headers['X-Access-Token'])).toEqual([
        'tok-login-5555',
      ])
      expect(fake.prompts.calls).toEqual([])

      await tapLogin(w)
      expect(fake.http.callsTo('POST', '/sys/mLogin').map((c) => c.body)).toEqual([
        { username: 'zhangwei', password: 'pw' },
        { username: account, password },
      ])
      await w.find('.picker-row').trigger('click')
      fake.picker.choose(0)
      await settle()
      expect(fake.http.callsTo('PUT', '/sys/selectDepart')[0]?.body).toEqual({ orgCode: 'A01A01', username: account })
      expect(fake.paths()).toEqual(['/pages/index/index'])
      w.unmount()
    },
  )

  it('an account changed while the sign-in runs: its reply lists nothing and is dropped', async () => {
    const fake = installFake()
    const gate = deferred<TransportReply>()
    fake.http.on('POST', '/sys/mLogin', () => gate.promise)
    fake.http.on('GET', '/sys/logout', ok())
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw')
    await w.find('form').trigger('submit')
    await w.find('input[placeholder="请输入账号"]').setValue('lina')
    gate.resolve(signInReply())
    await settle()
    expect(w.find('.picker-row').exists()).toBe(false)
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    expect(fake.storage.get(ACCESS_TOKEN)).toBeUndefined()
    expect(fake.http.callsTo('GET', '/sys/logout')).toHaveLength(1)
    w.unmount()
  })

  it('a refused choice alerts the server message, keeps the picker and the refused project', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', signInReply())
    fake.http.on('PUT', '/sys/selectDepart', refused('该项目已停用'))
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw')
    await tapLogin(w)
    await w.find('.picker-row').trigger('click')
    fake.picker.choose(1)
    await settle()
    expect(fake.prompts.of('alert')).toEqual(['该项目已停用'])
    expect(w.find('.picker-row__value').text()).toBe('城东实验学校')
    expect(fake.storage.get(ORGCODE)).toBe('A01A02')
    expect(fake.paths()).toEqual(['/pages/login/login'])
    w.unmount()
  })

  it('a cancelled picker sends nothing', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', signInReply())
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw')
    await tapLogin(w)
    await w.find('.picker-row').trigger('click')
    fake.picker.cancel()
    await settle()
    expect(fake.http.callsTo('PUT', '/sys/selectDepart')).toEqual([])
    w.unmount()
  })

  it('a failed sign-in request is only logged', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', { status: 404, data: { status: 404, message: 'x' } })
    const w = await open(fake)
    await type(w, 'zhangwei', 'pw-secret-value')
    await tapLogin(w)
    expect(fake.prompts.calls).toEqual([])
    expect(fake.log.text()).toContain('sign-in failed')
    expect(fake.log.text()).not.toContain('pw-secret-value')
    w.unmount()
  })
})
