/*
 * Drives the password page against a fake platform, checking what it sends, prompts, stores and
 * navigates to. A test first prepares the fake with a signed-in user, scripted replies and a
 * two-screen stack, then mounts the page, fills the inputs by placeholder and clicks submit.
 * Replies and timers are under test control, so waiting states and the delayed redirect can be
 * checked without real time passing. Any change to a reply or to stored credentials has to come
 * before the step that uses it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Password from '@/pages/user/password.vue'
import { TransportError, type TransportReply } from '@/platform'
import { installFake, settle, signIn, user } from './helpers'
import { deferred, ok, refused, type FakePlatform, type Responder } from './fake-platform'

/**
 * The default reply's message differs from the toast the success test expects, so that test also
 * shows the page uses its own wording.
 */
function setup(answer: Responder = ok(null, '密码修改成功！')) {
  const fake = installFake()
  signIn(fake, 'tok-pw-4444', user({ id: 'u-5', username: 'chenjing' }))
  fake.http.on('GET', '/sys/user/queryById', ok(user({ id: 'u-5', username: 'chenjing' })))
  fake.http.on('PUT', '/sys/user/updatePassword', answer)
  // Leaves the stack as index, then password, so the redirect tests can tell the main tab screen
  // from the page on top of it.
  fake.screens.replaceAll('/pages/index/index')
  fake.screens.push('/pages/user/password')
  return fake
}

async function open(_fake: FakePlatform) {
  // Attaching puts the page in the shared document body, so tests end by unmounting to keep it out
  // of the next one.
  const w = mount(Password, { attachTo: document.body })
  // Lets the profile request made on opening finish, since its username goes into the later PUT
  // body.
  await settle()
  return w
}

type Wrapper = Awaited<ReturnType<typeof open>>
const field = (w: Wrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)

async function fill(w: Wrapper, oldpassword: string, password: string, confirmpassword: string) {
  await field(w, '请输入旧密码(必填)').setValue(oldpassword)
  await field(w, '请输入新密码(必填)').setValue(password)
  await field(w, '请确认新密码(必填)').setValue(confirmpassword)
}

async function submit(w: Wrapper) {
  await w.find('.password__submit').trigger('click')
  await settle()
}

/**
 * Reads the live DOM values in the order old, new, confirmation, so a cleared or swapped input
 * shows up in the comparison.
 */
const typed = (w: Wrapper) =>
  ['请输入旧密码(必填)', '请输入新密码(必填)', '请确认新密码(必填)'].map(
    (p) => (field(w, p).element as HTMLInputElement).value,
  )
const disabled = (w: Wrapper) => (w.find('.password__submit').element as HTMLButtonElement).disabled

describe('password screen', () => {
  it('shows three masked inputs with their labels', async () => {
    const fake = setup()
    const w = await open(fake)
    expect(w.find('.nav-title').text()).toBe('修改密码')
    expect(w.findAll('.password__label').map((l) => l.text())).toEqual(['旧密码:', '新密码:', '确认新密码:'])
    expect(w.findAll('.password__input').map((i) => (i.element as HTMLInputElement).type)).toEqual([
      'password',
      'password',
      'password',
    ])
    expect(w.find('.password__submit').text()).toBe('提交')
    // The id comes from the user passed to signIn.
    expect(fake.http.callsTo('GET', '/sys/user/queryById')[0]?.query).toEqual({ id: 'u-5' })
    w.unmount()
  })

  // Emptiness is checked before equality: with 'new-1' and an empty confirmation the two also
  // differ, yet the expected toast is the one for incomplete input. The comparison is
  // case-sensitive, so 'NewPass' and 'newpass' do not match.
  it.each([
    ['all empty', '', '', '', '请填写完整'],
    ['only the confirmation empty', 'old-1', 'new-1', '', '请填写完整'],
    ['the old one empty', '', 'new-1', 'new-1', '请填写完整'],
    ['differing in letter case', 'old-1', 'NewPass', 'newpass', '两次密码不一样'],
  ])('%s → "%s", nothing sent', async (_case, o, n, c, toast) => {
    const fake = setup()
    const w = await open(fake)
    await fill(w, o, n, c)
    await submit(w)
    expect(fake.prompts.of('toast')).toEqual([toast])
    expect(fake.http.callsTo('PUT', '/sys/user/updatePassword')).toHaveLength(0)
    expect(disabled(w)).toBe(false)
    w.unmount()
  })

  it('success: the four fields sent, "修改密码完成", the button off, and 2000 ms later the one main tab screen', async () => {
    const fake = setup()
    const w = await open(fake)
    await fill(w, 'Kestova#2026', 'N3w-pass', 'N3w-pass')
    await submit(w)
    expect(fake.http.callsTo('PUT', '/sys/user/updatePassword')[0]?.body).toEqual({
      username: 'chenjing',
      oldpassword: 'Kestova#2026',
      password: 'N3w-pass',
      confirmpassword: 'N3w-pass',
    })
    expect(fake.prompts.of('toast')).toEqual(['修改密码完成'])
    expect(disabled(w)).toBe(true)
    // Tests both sides of the delay: at 1999 ms both screens remain, and one more millisecond
    // reaches 2000 and leaves only the index.
    fake.timers.advance(1999)
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/user/password'])
    fake.timers.advance(1)
    // never a second main tab screen beneath
    expect(fake.paths()).toEqual(['/pages/index/index'])
    // The new password must not reach the log.
    expect(fake.log.text()).not.toContain('N3w-pass')
    w.unmount()
  })

  // The old-password refusal is matched by its message and becomes a toast with different wording.
  // Other refusals show the server's text in an alert, and an empty message falls back to
  // '修改密码失败'.
  it.each([
    ['"旧密码输入错误!"', refused('旧密码输入错误!'), 'toast', '请输入正确旧密码'],
    ['another refusal', refused('新密码不能与旧密码相同'), 'alert', '新密码不能与旧密码相同'],
    ['a refusal without message', refused(''), 'alert', '修改密码失败'],
  ] as const)('%s: the user stays with the inputs kept', async (_case, answer, kind, text) => {
    const fake = setup(answer)
    const w = await open(fake)
    await fill(w, 'wrong-old', 'N3w-pass', 'N3w-pass')
    await submit(w)
    // Comparing the whole call list, not just one kind, also rules out a second prompt.
    expect(fake.prompts.calls).toEqual([{ kind, arg: text }])
    expect(typed(w)).toEqual(['wrong-old', 'N3w-pass', 'N3w-pass'])
    expect(disabled(w)).toBe(false)
    // No pending timer means a refusal has not scheduled the redirect.
    expect(fake.timers.count).toBe(0)
    // and may try again
    await submit(w)
    // The count covers both submissions, so 2 means the retry really sent a request.
    expect(fake.http.callsTo('PUT', '/sys/user/updatePassword')).toHaveLength(2)
    w.unmount()
  })

  it('a transport failure shows the network prompt only and leaves the button on', async () => {
    const fake = setup(new TransportError('network', 'offline'))
    const w = await open(fake)
    await fill(w, 'a', 'b', 'b')
    await submit(w)
    expect(fake.prompts.calls).toEqual([{ kind: 'error', arg: '网络连接失败，请检查网络后重试' }])
    expect(disabled(w)).toBe(false)
    w.unmount()
  })

  it('taps while the change runs send one request; the button shows it is working', async () => {
    const fake = setup()
    const gate = deferred<TransportReply>()
    // Replaces the immediate reply from setup with one that stays pending until the gate is
    // resolved, which holds the page in its working state.
    fake.http.on('PUT', '/sys/user/updatePassword', () => gate.promise)
    const w = await open(fake)
    await fill(w, 'Kestova#2026', 'N3w-pass', 'N3w-pass')
    for (let i = 0; i < 3; i += 1) await w.find('.password__submit').trigger('click')
    expect(w.find('.password__submit').text()).toBe('正在提交…')
    gate.resolve(ok())
    await settle()
    // A fourth tap, after success but before the redirect, must not send anything either, so the
    // total stays at 1.
    await w.find('.password__submit').trigger('click')
    await settle()
    expect(fake.http.callsTo('PUT', '/sys/user/updatePassword')).toHaveLength(1)
    expect(fake.prompts.calls).toEqual([{ kind: 'toast', arg: '修改密码完成' }])
    w.unmount()
  })

  it.each([
    ['remembered', true],
    ['not remembered', false],
  ] as const)('the remembered password, when %s, becomes the new one', async (_case, remembered) => {
    const fake = setup()
    // Stored before mounting, so the old password is already remembered when the page opens.
    if (remembered) await fake.credentials.set('password', 'Kestova#2026')
    const w = await open(fake)
    await fill(w, 'Kestova#2026', 'N3w-pass', 'N3w-pass')
    await submit(w)
    // A remembered password is replaced, but one that was never stored stays null: changing the
    // password must not start remembering it.
    expect(await fake.credentials.get('password')).toBe(remembered ? 'N3w-pass' : null)
    w.unmount()
  })

  it('without the profile the request still goes, with an empty username', async () => {
    const fake = setup()
    fake.http.on('GET', '/sys/user/queryById', new TransportError('network', 'offline'))
    const w = await open(fake)
    await fill(w, 'a', 'b', 'b')
    await submit(w)
    // The session still holds 'chenjing', so the empty string shows that the username comes from
    // the profile reply.
    expect((fake.http.callsTo('PUT', '/sys/user/updatePassword')[0]?.body as { username: string }).username).toBe('')
    w.unmount()
  })

  it('leaving before the redirect cancels it', async () => {
    const fake = setup()
    const w = await open(fake)
    await fill(w, 'a', 'b', 'b')
    await submit(w)
    // The clock has not moved since the successful submit, so the page goes away inside the 2000
    // ms wait.
    w.unmount()
    fake.screens.back()
    fake.timers.advance(2000)
    expect(fake.paths()).toEqual(['/pages/index/index'])
  })
})
