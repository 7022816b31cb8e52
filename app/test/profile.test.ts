/*
 * Checks the profile rules first as plain functions, then through the detail and edit screens
 * mounted on a fake platform. Data takes one path in both parts: the user record becomes a profile
 * of display texts, the edit screen receives that as route parameters and turns it into a form,
 * and the form becomes the body of the save request. setup() registers the server's replies, and a
 * case that needs another reply registers it again before the request is made. The open helpers
 * build the stack, mount the screen with its route and wait until its loading has settled.
 */
import { describe, expect, it } from 'vitest'
import { PROFILE_LIMITS } from '@kestova/contract'
import { mount } from '@vue/test-utils'
import UserDetail from '@/pages/user/userdetail.vue'
import UserEdit from '@/pages/user/useredit.vue'
import {
  appEditBody,
  editFormFrom,
  isEmail,
  isPhone,
  profileFromUser,
  publicLine,
  saveProblem,
  type ProfileRecord,
} from '@/features/profile/profile'
import { ROUTE_KEY, routeOf } from '@/router/screen-host'
import { TransportError, type RouteQuery } from '@/platform'
import { TEST_API, installFake, settle, signIn, user } from './helpers'
import { fakePhoto, ok, refused, type FakePlatform } from './fake-platform'

/**
 * A stored path such as temp/a_1.png is shown with this in front; an absolute address is shown
 * unchanged.
 */
const FILE_ROOT = TEST_API + '/sys/common/static/'

describe('phone rule', () => {
  // A valid number has 11 ASCII digits and starts with 1. The rows refuse 0, 1 and 2 as second
  // digit, and a leading space is not trimmed away.
  it.each([
    ['13912345678', true],
    ['13000000000', true],
    ['15000000001', true],
    ['19999999999', true],
    ['12912345678', false], // second digit 2
    ['11912345678', false],
    ['10912345678', false],
    ['23912345678', false],
    ['139123456789', false], // 12 digits
    ['1391234567', false], // 10 digits
    [' 13912345678', false],
    ['1391234567a', false],
    ['１３９１２３４５６７８', false], // full-width digits
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isPhone(phone)).toBe(valid)
  })
})

describe('e-mail rule', () => {
  // The part after the last dot takes two to six letters or digits, so 'example' with its seven
  // fails. An underscore is accepted before the sign but not in that last part.
  it.each([
    ['a@b.cn', true],
    ['zhang.wei_01-x@kestova-group.com', true],
    ['a@b.abcdef', true], // six after the last dot
    ['a@b-c.d-e.cn', true],
    ['a@b.c1', true],
    ['A.B@SUB.DOMAIN.ORG', true],
    ['a@b.c', false], // one after the last dot
    ['a@b.abcdefg', false], // seven
    ['chenjing@kestova.example', false],
    ['a b@c.cn', false],
    ['ab.c.cn', false], // no separator sign
    ['a@.cn', false],
    ['a@b..cn', false],
    ['a@b.c_', false],
    ['a@b@c.cn', false],
    ['', false],
  ])('%j → %s', (email, valid) => {
    expect(isEmail(email)).toBe(valid)
  })
})

describe('save checks, in order', () => {
  // The first failing check decides. With a wrong phone and an empty address only the phone is
  // named. An empty address has no text of its own, and null means that the form may be sent.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'a@b.cn', '请输入手机号'],
    ['12912345678', '', '请输入正确的手机号'],
    ['13912345678', '', '请输入正确的邮箱地址'],
    ['13912345678', 'a@b.c', '请输入正确的邮箱地址'],
    ['13912345678', 'a@b.cn', null],
  ])('phone %j e-mail %j → %s', (phone, email, problem) => {
    expect(saveProblem({ phone, email })).toBe(problem)
  })
})

describe('the row "对外信息展示"', () => {
  // The limit applies to the joined text, sign included. 张伟@A01A01A has 2 + 1 + 7 = 10 characters
  // and stays bare. From 11 on the dots are added, even when nothing is cut off, as with
  // 张伟@A01A01A0.
  it.each([
    ['before loading', '', '', '@'],
    ['10 characters: whole', '张伟', 'A01A01A', '张伟@A01A01A'],
    ['11 characters: whole with "..."', '张伟', 'A01A01A0', '张伟@A01A01A0...'],
    ['15 characters: the first 11 and "..."', '陈静', 'A01A01A02A03', '陈静@A01A01A0...'],
    ['missing parts', undefined, null, '@'],
  ])('%s', (_case, realname, orgCode, shown) => {
    expect(publicLine(realname, orgCode)).toBe(shown)
  })
})

describe('profile record from the user record', () => {
  // Only 1 gives 男; every other value here, a missing one included, gives 女. An empty date or
  // telephone becomes the display text 无.
  it.each([
    ['sex 1', { sex: 1 }, 'sex', '男'],
    ['sex 2', { sex: 2 }, 'sex', '女'],
    ['sex 0', { sex: 0 }, 'sex', '女'],
    ['sex missing', { sex: undefined }, 'sex', '女'],
    ['birthday null', { birthday: null }, 'birthday', '无'],
    ['birthday set', { birthday: '1990-05-01' }, 'birthday', '1990-05-01'],
    ['telephone null', { telephone: null }, 'telephone', '无'],
    ['no avatar', { avatar: '' }, 'avatar', ''],
    ['a stored path', { avatar: 'temp/a_1.png' }, 'avatar', FILE_ROOT + 'temp/a_1.png'],
    ['an absolute address', { avatar: 'https://img.example/a.png' }, 'avatar', 'https://img.example/a.png'],
  ])('%s', (_case, over, field, shown) => {
    installFake()
    expect(profileFromUser(user(over))[field as keyof ProfileRecord]).toBe(shown)
  })

  it('the edit form: "女" turns the switch off, "无" becomes empty, the avatar fills the cell', () => {
    installFake()
    // The record goes to display texts and back again: sex 2 becomes 女, then a switch that is off,
    // then 2 in the body. 无 has to turn into an empty field, or it would be saved as if it were a
    // date.
    const { form, male, pictures } = editFormFrom({ ...profileFromUser(user({ sex: 2, avatar: 'temp/x.png' })) })
    expect(male).toBe(false)
    expect(form.birthday).toBe('')
    expect(form.telephone).toBe('')
    expect(pictures).toEqual([FILE_ROOT + 'temp/x.png'])
    expect(appEditBody(form, 'u-1', male).sex).toBe(2)
    // The number 1 counts as male like the text 男. It can arrive that way, since a detail screen
    // whose load was refused still holds 1.
    expect(editFormFrom({ sex: 1 }).male).toBe(true)
    expect(editFormFrom({}).form.birthday).toBe('')
  })
})

/* ---------- screens ---------- */

const routeFor = (entryIndex: number, fake: FakePlatform) => ({
  global: { provide: { [ROUTE_KEY as symbol]: routeOf(fake.screens.entries[entryIndex]!) } },
})

/**
 * One record serves both as the signed-in user and as the server's answer, so the two agree unless
 * a case replaces the reply.
 */
function setup(record = user({ id: 'u-7', realname: '陈静', orgCode: 'A01A01A02' })) {
  const fake = installFake()
  signIn(fake, 'tok-profile-7777', record)
  fake.http.on('GET', '/sys/user/queryById', ok(record))
  fake.http.on('PUT', '/sys/user/appEdit', ok(null, '编辑成功'))
  return fake
}

async function openDetail(fake: FakePlatform) {
  fake.screens.replaceAll('/pages/index/index')
  fake.screens.push('/pages/user/userdetail')
  // The index must match the place in the stack: 0 is the main screen, 1 the detail just pushed.
  const w = mount(UserDetail, { attachTo: document.body, ...routeFor(1, fake) })
  await settle()
  return w
}

/** The edit screen as the detail screen opens it, with `profile` as parameters. */
async function openEdit(fake: FakePlatform, profile: RouteQuery) {
  fake.screens.replaceAll('/pages/index/index')
  fake.screens.push('/pages/user/userdetail')
  // The detail screen lies beneath on purpose: a successful save returns to it, and the path
  // checks count three entries while the form is open.
  fake.screens.push('/pages/user/useredit', profile)
  const w = mount(UserEdit, { attachTo: document.body, ...routeFor(2, fake) })
  await settle()
  return w
}

type Wrapper = Awaited<ReturnType<typeof openEdit>>
/**
 * Fields are found by their placeholder, so a changed placeholder text breaks these cases even
 * when the field still works.
 */
const input = (w: Wrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * Read from the element's property, because typing changes that and not the attribute in the
 * markup.
 */
const value = (w: Wrapper, placeholder: string) => (input(w, placeholder).element as HTMLInputElement).value

async function tapSubmit(w: Wrapper) {
  await w.find('.edit__submit').trigger('click')
  // Waits for the save request and what follows it, so that callers can check prompts and paths
  // straight away.
  await settle()
}

describe('profile detail screen', () => {
  it('shows the rows and hands the whole profile to the edit screen', async () => {
    const fake = setup()
    const w = await openDetail(fake)
    expect(w.find('.nav-title').text()).toBe('用户详情')
    expect(w.find('.nav-back').text()).toContain('返回')
    expect(w.findAll('.profile__label').map((l) => l.text())).toEqual([
      '头像',
      '姓名',
      '性别',
      '生日',
      '对外信息展示',
      '手机',
      '邮箱',
    ])
    const field = (name: string) => w.find(`[data-field="${name}"]`).text()
    // 陈静@A01A01A02 has 12 characters, so the first 11 are shown with dots after them.
    expect([field('realname'), field('sex'), field('birthday'), field('public'), field('phone')]).toEqual([
      '陈静',
      '男',
      '无',
      '陈静@A01A01A0...',
      '13900000001',
    ])
    expect(w.find('img.profile__avatar').exists()).toBe(false)
    // The screen was opened without parameters, so the id can only come from the signed-in user.
    expect(fake.http.callsTo('GET', '/sys/user/queryById')[0]?.query).toEqual({ id: 'u-7' })

    await w.find('.nav-action').trigger('click')
    expect(w.find('.nav-action').text()).toBe('编辑')
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/user/userdetail', '/pages/user/useredit'])
    // The parameters carry the display texts 男 and 无, not the raw values. Turning them back is the
    // edit screen's task.
    expect(fake.screens.entries[2]?.query).toMatchObject({
      realname: '陈静',
      sex: '男',
      birthday: '无',
      avatar: '',
      post: '001',
    })
    w.unmount()
  })

  it('a refused load keeps the initial profile: 1, the current time, "@", and no prompt', async () => {
    const fake = setup()
    // Registered after setup() and before the screen is mounted, so the first load already meets
    // the refusal.
    fake.http.on('GET', '/sys/user/queryById', refused('无此用户'))
    const w = await openDetail(fake)
    const field = (name: string) => w.find(`[data-field="${name}"]`).text()
    // The birthday row shows the current time, so this depends on the test clock standing at that
    // moment. The sex row shows the raw 1, which no record has turned into a text yet.
    expect([field('sex'), field('birthday'), field('public'), field('realname')]).toEqual([
      '1',
      '2026-12-22 09:30:15',
      '@',
      '',
    ])
    expect(fake.prompts.calls).toEqual([])
    w.unmount()
  })
})

describe('profile edit screen', () => {
  // Overrides are laid over the finished profile, so they must be display values: 女 and not 2.
  const received = (over: Partial<ProfileRecord> = {}): RouteQuery => ({
    ...profileFromUser(user({ id: 'u-7', email: 'chenjing@kestova.cn' })),
    ...over,
  })

  it('shows the form as received', async () => {
    const fake = setup()
    const w = await openEdit(fake, received({ sex: '女' }))
    expect(w.find('.nav-title').text()).toBe('编辑资料')
    // The signed-in record is named 陈静, so 张伟 proves that the form is filled from the route
    // parameters and not from that record.
    expect(value(w, '请输入姓名')).toBe('张伟')
    expect(value(w, '用户名')).toBe('zhangwei')
    expect((input(w, '用户名').element as HTMLInputElement).disabled).toBe(true)
    expect(w.find('.edit__switch').attributes('aria-checked')).toBe('false')
    expect(w.find('.edit__tags').text()).toBe('+86中国大陆')
    expect(w.find('.edit__add').exists()).toBe(true)
    expect(w.find('.edit__submit').text()).toBe('提交')
    w.unmount()
  })

  it.each([
    ['no avatar', '', undefined, ''],
    ['the file URL as displayed', FILE_ROOT + 'temp/old.png', undefined, FILE_ROOT + 'temp/old.png'],
    ['an absolute address', 'https://img.example/a.png', undefined, 'https://img.example/a.png'],
    ['a new upload', FILE_ROOT + 'temp/old.png', 'temp/new_1.png', 'temp/new_1.png'],
  ])('avatar sent with %s', async (_case, avatar, uploaded, sent) => {
    const fake = setup()
    if (uploaded) fake.http.on('POST', '/sys/common/upload', ok(undefined, uploaded))
    const w = await openEdit(fake, received({ avatar }))
    if (uploaded) {
      // A picture already in the cell is deleted and the dialog confirmed before a new one is
      // picked.
      if (avatar) {
        await w.find('.edit__thumb-delete').trigger('click')
        fake.prompts.answer(true)
        await settle()
      }
      await w.find('.edit__add').trigger('click')
      fake.album.choose('me.png')
      await settle()
    }
    await tapSubmit(w)
    // An untouched avatar is sent as it was displayed, with the full address. A new upload is sent
    // as the stored path from the upload reply.
    expect((fake.http.callsTo('PUT', '/sys/user/appEdit')[0]?.body as { avatar: string }).avatar).toBe(sent)
    w.unmount()
  })

  it('sends the whole form once the checks pass, then "提交成功" and back to the detail, which reads again', async () => {
    const fake = setup()
    const w = await openEdit(
      fake,
      received({ sex: '女', identity: 1, status: 1, departIds: 'd-binjiang', workNo: 'K0105' }),
    )
    // Each wrong value is submitted alone: first the phone, then the address once the phone is
    // valid. That gives two alerts and no request.
    await input(w, '输入手机号码').setValue('12912345678')
    await tapSubmit(w)
    await input(w, '输入手机号码').setValue('13987654321')
    await input(w, '输入邮箱').setValue('a@b.c')
    await tapSubmit(w)
    expect(fake.prompts.of('alert')).toEqual(['请输入正确的手机号', '请输入正确的邮箱地址'])
    expect(fake.http.callsTo('PUT', '/sys/user/appEdit')).toHaveLength(0)

    await input(w, '输入邮箱').setValue('chen@kestova.cn')
    await input(w, '请输入姓名').setValue('陈静')
    await tapSubmit(w)
    // The body also holds fields that cannot be typed here, such as orgCode and departIds. They
    // come from the route parameters, and leaving them out would change what is saved.
    expect(fake.http.callsTo('PUT', '/sys/user/appEdit')[0]?.body).toEqual({
      id: 'u-7',
      realname: '陈静',
      username: 'zhangwei',
      avatar: '',
      sex: 2,
      phone: '13987654321',
      email: 'chen@kestova.cn',
      birthday: '',
      telephone: '',
      identity: 1,
      status: 1,
      orgCode: 'A01A01',
      departIds: 'd-binjiang',
      workNo: 'K0105',
      post: '001',
    })
    // The toast is the last prompt after the two earlier alerts, so nothing else was shown after
    // the save.
    expect(fake.prompts.calls.slice(-1).map((c) => c.kind)).toEqual(['toast'])
    expect(fake.prompts.of('toast')).toEqual(['提交成功'])
    // the detail beneath is shown again, never a second one on top of the old
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/user/userdetail'])
    w.unmount()
  })

  it.each([
    ['a phone', '输入手机号码', '13911112222', '该手机号已被其他账号使用'],
    ['a name borne in a shared project', '请输入姓名', '李娜', '该姓名已被同项目成员使用'],
  ])(
    "a save of %s answered with success false shows the server's message and keeps the form as typed",
    async (_case, placeholder, typed, message) => {
      const fake = setup()
      fake.http.on('PUT', '/sys/user/appEdit', refused(message))
      const w = await openEdit(fake, received())
      await input(w, placeholder).setValue(typed)
      // The switch starts on, as the received sex is 男. It has to stay off after the refusal, like
      // the typed text.
      await w.find('.edit__switch').trigger('click')
      await tapSubmit(w)
      expect(fake.prompts.calls.slice(-1)).toEqual([{ kind: 'error', arg: message }])
      expect(value(w, placeholder)).toBe(typed)
      expect(w.find('.edit__switch').attributes('aria-checked')).toBe('false')
      expect(fake.paths()).toEqual(['/pages/index/index', '/pages/user/userdetail', '/pages/user/useredit'])
      w.unmount()
    },
  )

  it.each([
    ['without reply', new TransportError('network', 'offline'), '网络连接失败，请检查网络后重试'],
    ['answered 404', { status: 404, data: { status: 404, message: 'x' } }, '提交失败'],
  ])('a save request %s says so once, the button working again', async (_case, failure, text) => {
    const fake = setup()
    fake.http.on('PUT', '/sys/user/appEdit', failure)
    const w = await openEdit(fake, received())
    await tapSubmit(w)
    // Without a reply the network text appears. The 404 gives the general text; the message x in
    // its body is not shown.
    expect(fake.prompts.calls.filter((c) => c.kind !== 'alert')).toEqual([{ kind: 'error', arg: text }])
    expect(fake.paths()).toHaveLength(3)
    // A missing attribute means that the button is enabled, so the user can try again without
    // leaving the form.
    expect(w.find('.edit__submit').attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('a picked picture shows at once and is uploaded under "file"; deleted and refused, no avatar is saved', async () => {
    const fake = setup()
    fake.http.on('POST', '/sys/common/upload', refused('只能上传图片文件（JPEG、PNG、GIF、WebP）'))
    const w = await openEdit(fake, received({ avatar: FILE_ROOT + 'temp/old.png' }))
    // delete: the dialog's texts; "再看看" keeps the picture
    await w.find('.edit__thumb-delete').trigger('click')
    expect(fake.prompts.of('confirm')).toEqual([
      { title: '召唤师', message: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' },
    ])
    // false stands for the cancel choice: the picture stays, and the next tap has to open the
    // dialog anew.
    fake.prompts.answer(false)
    await settle()
    expect(w.findAll('.edit__thumb')).toHaveLength(1)
    await w.find('.edit__thumb-delete').trigger('click')
    fake.prompts.answer(true)
    await settle()
    expect(w.findAll('.edit__thumb')).toHaveLength(0)

    await w.find('.edit__add').trigger('click')
    expect(fake.album.picks).toBe(1)
    // The picked photo is kept so that its url and blob can be compared with what is shown and
    // what is sent.
    const photo = fake.album.choose(fakePhoto('picked'))
    await settle()
    // The picture is shown from its own local url, so it stays visible although its upload was
    // refused.
    expect(w.find('.edit__thumb img').attributes('src')).toBe(photo.url)
    const upload = fake.http.callsTo('POST', '/sys/common/upload')[0]
    expect([upload?.kind, upload?.url, upload?.name, upload?.file]).toEqual([
      'upload',
      TEST_API + '/sys/common/upload',
      'file',
      photo.blob,
    ])
    expect(fake.prompts.of('error')).toEqual(['只能上传图片文件（JPEG、PNG、GIF、WebP）'])

    // The refused picture can still be opened large, alone in the preview.
    await w.find('.edit__thumb-open').trigger('click')
    expect(fake.preview.shown).toEqual([{ urls: [photo.url], start: 0 }])
    await tapSubmit(w)
    // the old avatar was deleted and the new picture never reached the server: none is saved
    expect((fake.http.callsTo('PUT', '/sys/user/appEdit')[0]?.body as { avatar: string }).avatar).toBe('')
    w.unmount()
  })

  it('each typed field takes no more characters than the server does', async () => {
    const fake = setup()
    const w = await openEdit(fake, received())
    // Attributes are strings, so the shared limits are turned into strings before comparing.
    expect(['请输入姓名', '输入手机号码', '输入邮箱'].map((p) => input(w, p).attributes('maxlength'))).toEqual(
      [PROFILE_LIMITS.realname, PROFILE_LIMITS.phone, PROFILE_LIMITS.email].map(String),
    )
    w.unmount()
  })

  it('a cancelled pick changes nothing', async () => {
    const fake = setup()
    const w = await openEdit(fake, received())
    await w.find('.edit__add').trigger('click')
    fake.album.cancel()
    await settle()
    expect(w.find('.edit__add').exists()).toBe(true)
    // The add cell remains and no upload was started, so a cancelled pick never counts as an empty
    // file.
    expect(fake.http.calls.filter((c) => c.kind === 'upload')).toEqual([])
    w.unmount()
  })
})
