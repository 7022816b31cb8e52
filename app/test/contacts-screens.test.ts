/*
 * Covers the contacts area from the grouping rule up to the screens: the directory by initials,
 * the directory by department, the member list and the contact card. A small fake server answers
 * the user and department requests; each screen is opened with its route query, operated through
 * its DOM, and judged by its text, the requests it made and the entry it left on the screen stack.
 * The query of that top entry matters as much as the display, since it is all that one screen
 * hands to the next. Answers that must arrive late or in a given order are held back with deferred
 * promises.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ROUTE_KEY, routeOf } from '@/router/screen-host'
import type { DepartNode } from '@kestova/contract'
import AddressBook from '@/pages/addressbook/address-book.vue'
import LevelAddressBook from '@/pages/addressbook/level-address-book.vue'
import Member from '@/pages/addressbook/member.vue'
import AddressDetail from '@/pages/addressbook/address-detail.vue'
import { initialOf } from '@/features/contacts/initials'
import { installFake, openScreen, settle, signIn, user } from './helpers'
import { deferred, ok, type FakePlatform } from './fake-platform'
import { TransportError, type TransportReply } from '@/platform'

describe('initials', () => {
  // The real name decides when there is one, otherwise the username does: guest gives G, and a
  // leading digit is returned as it is. With both empty the result is null, which callers have to
  // handle.
  it.each([
    ['张伟', 'zhangwei', 'Z'],
    // surnames with their own reading; a naive conversion files them under D, C, Q, C, J, C
    ['单磊', 'shanlei', 'S'],
    ['曾红', 'zenghong', 'Z'],
    ['区晓明', 'ouxiaoming', 'O'],
    ['仇萍', 'qiuping', 'Q'],
    ['解婷', 'xieting', 'X'],
    ['查辉', 'zhahui', 'Z'],
    ['Tom Lee', 'tomlee', 'T'],
    ['', 'guest', 'G'],
    ['', '9user', '9'],
    ['', '', null],
  ])('%s (%s) files under %s', (realname, username, letter) => {
    expect(initialOf(realname, username)).toBe(letter)
  })
})

/**
 * The id doubles as the key. parentId stays empty for every node, so the tests rely on the nesting
 * in children for the way down and up.
 */
const node = (id: string, title: string, orgCode: string, children: DepartNode[] = []): DepartNode => ({
  id,
  key: id,
  title,
  orgCode,
  parentId: '',
  children,
})
/**
 * Each level adds three characters to the code of its parent: A01, A01A01, A01A01A01. The first
 * project has sub-departments and the second has none, which gives the tests both outcomes of a
 * tap on a department.
 */
const TREE = [
  node('d-group', 'Kestova集团', 'A01', [
    node('d-bj', '滨江花园一期', 'A01A01', [
      node('d-civil', '土建组', 'A01A01A01'),
      node('d-sup', '监理部', 'A01A01A02'),
    ]),
    node('d-cd', '城东实验学校', 'A01A02'),
  ]),
  node('d-office', '集团办公室', 'A02'),
]

/**
 * Registers the answers shared by most directory tests. A test may register the same path again
 * afterwards, because the fake looks at the latest registration first.
 */
function contactsServer(fake: FakePlatform): void {
  signIn(fake)
  fake.http.on('GET', '/sys/user/appQueryUser', (call) => {
    const all = [
      user({ id: '1', username: 'zhangwei', realname: '张伟', orgCode: 'A01A01A01' }),
      user({ id: '2', username: 'shanlei', realname: '单磊', orgCode: 'A01A02' }),
      user({ id: '3', username: 'zhahui', realname: '查辉', orgCode: 'A01A02' }),
      user({ id: '4', username: '9user', realname: '', orgCode: 'A02' }),
      user({ id: '5', username: '', realname: '', orgCode: 'A02' }),
    ]
    // Without a keyword everybody is returned, so clearing the search field brings the full list
    // back. The last two users have no real name, and the very last has no username either.
    const k = call.query.keyword ?? ''
    return ok(all.filter((u) => !k || u.realname.includes(k) || u.username.includes(k)))
  })
  fake.http.on('GET', '/sys/sysDepart/queryTreeByKeyWord', ok({ departList: TREE }))
  // One department has a user of its own and the others answer with an empty list. Her picture is
  // empty, so the screen must choose a default one.
  fake.http.on('GET', '/sys/user/appQueryByDepartId', (call) =>
    ok(
      call.query.departId === 'd-bj' ? [user({ id: '7', username: 'lina', realname: '李娜', sex: 2, avatar: '' })] : [],
    ),
  )
}

/** What the contacts server of these tests answers for a path. */
const okFor = (url: string) => (): TransportReply =>
  url === '/sys/sysDepart/queryTreeByKeyWord'
    ? ok({ departList: TREE })
    : url === '/sys/user/queryByOrgCodeForAddressList'
      ? ok({ records: [user()] })
      : ok([user()])

/**
 * Turns the rendered groups into pairs of letter and names, in display order. The conditional type
 * unwraps the promise returned by openScreen to get the wrapper type.
 */
const letters = (w: ReturnType<typeof openScreen> extends Promise<infer W> ? W : never) =>
  w
    .findAll('.abook-group')
    .map((g) => [g.attributes('data-letter'), g.findAll('.abook-entry__name').map((n) => n.text())])

describe('alphabetical directory', () => {
  it('files people under their initials, skips those without one, and shows all letters again after a narrow search', async () => {
    const fake = installFake()
    contactsServer(fake)
    const w = await openScreen(fake, AddressBook, '/pages/addressbook/address-book')
    // Five users are answered but three are shown: 9user has a digit for an initial and the last
    // user has none, so neither gets a group.
    expect(letters(w)).toEqual([
      ['S', ['单磊']],
      ['Z', ['张伟', '查辉']],
    ])
    await w.find('.abook-search__input').setValue('张')
    await w.find('.abook-search').trigger('submit')
    await settle()
    expect(letters(w)).toEqual([['Z', ['张伟']]])
    // The index bar shrinks with the result; leaving S in it would offer a letter with no group to
    // go to.
    expect(w.findAll('.abook-index__letter').map((l) => l.text())).toEqual(['Z'])
    await w.find('.abook-search__input').setValue('')
    await w.find('.abook-search').trigger('submit')
    await settle()
    // S must return here, so the letters have to come from the newest answer and not from what the
    // narrow search left.
    expect(w.findAll('.abook-index__letter').map((l) => l.text())).toEqual(['S', 'Z'])

    await w.find('[data-username="zhangwei"]').trigger('click')
    const top = fake.screens.entries.at(-1)!
    expect(top.path).toBe('/pages/addressbook/address-detail')
    // The department name carries the organisation code and the post its raw code, as this
    // directory has no names for them. Compare the member list, which passes the post's name.
    expect(top.query).toMatchObject({ realname: '张伟', departName: 'A01A01A01', post: '001', szm: 'Z' })
    w.unmount()
  })

  it('the index bar: 20 px per letter, the overlay while touched, past the last letter the last one stays', async () => {
    const fake = installFake()
    contactsServer(fake)
    const w = await openScreen(fake, AddressBook, '/pages/addressbook/address-book')
    const box = w.find('.abook-index')
    // Height 5 lies within the first 20 pixels, so the touch starts on S, the first of the two
    // letters S and Z.
    await w.find('.abook-index__letter[data-letter="S"]').trigger('touchstart', { touches: [{ clientY: 5 }] })
    expect(w.find('.abook-overlay').text()).toBe('S')
    // the box's top edge is 0 in this test's layout
    for (const [y, letter] of [
      [25, 'Z'],
      [100, 'Z'],
      [-5, 'Z'],
      [19, 'S'],
    ] as const) {
      // Height 25 divided by 20 gives position 1, which is Z. At 100 the position is 5, beyond the
      // two letters, and Z stays; -5 is above the bar and does not select S. Finally 19 gives
      // position 0 and the overlay changes back to S.
      await box.trigger('touchmove', { touches: [{ clientY: y }] })
      expect(w.find('.abook-overlay').text()).toBe(letter)
    }
    await box.trigger('touchend')
    expect(w.find('.abook-overlay').exists()).toBe(false)
    w.unmount()
  })

  it('shows the 26 letters while the first answer is awaited', async () => {
    const fake = installFake()
    signIn(fake)
    // This promise is never resolved by the test, which freezes the screen in its waiting state.
    fake.http.on('GET', '/sys/user/appQueryUser', deferred<TransportReply>().promise)
    const w = await openScreen(fake, AddressBook, '/pages/addressbook/address-book')
    // The letters stand as empty groups, so the layout is there before any person is known.
    expect(w.findAll('.abook-group')).toHaveLength(26)
    expect(w.findAll('.abook-entry')).toHaveLength(0)
    w.unmount()
  })
})

describe('department directory', () => {
  it('walks down with the " > " header, loads users with default pictures, and goes up again', async () => {
    const fake = installFake()
    contactsServer(fake)
    const w = await openScreen(fake, LevelAddressBook, '/pages/addressbook/level-address-book')
    // A function rather than a value, since the rows must be read afresh after each step down or
    // up.
    const rows = () => w.findAll('.level-book__row').map((r) => r.text())
    expect(w.find('.level-book__header').text()).toBe('企业通讯录')
    expect(rows()).toEqual(['Kestova集团', '集团办公室'])
    await w.find('[data-depart="Kestova集团"]').trigger('click')
    await w.find('[data-depart="滨江花园一期"]').trigger('click')
    await settle()
    expect(w.find('.level-book__header').text()).toBe('Kestova集团 > 滨江花园一期')
    // Sub-departments come first and the department's own users follow in the same list.
    expect(rows()).toEqual(['土建组', '监理部', '李娜'])
    // An empty picture together with sex 2 selects the girl's default picture.
    expect(w.find('.level-book__avatar').attributes('src')).toContain('avatar_girl')

    await w.find('.nav-back').trigger('click')
    await settle()
    expect(w.find('.level-book__header').text()).toBe('Kestova集团')
    expect(rows()).toEqual(['滨江花园一期', '城东实验学校'])
    // Going up asks for the users of the parent again, so the last request names the group and not
    // the project just left.
    expect(fake.http.calls.at(-1)?.query.departId).toBe('d-group')

    // a department without sub-departments opens the member list with the saved state
    await w.find('[data-depart="城东实验学校"]').trigger('click')
    const top = fake.screens.entries.at(-1)!
    expect(top.path).toBe('/pages/addressbook/member')
    // titleArray holds the departments above the tapped one, and the tapped one travels separately
    // as title. The member screen receives the level and this path as the state of the directory
    // it came from.
    expect(top.query).toMatchObject({ title: '城东实验学校', orgCode: 'A01A02', level: 1, titleArray: ['Kestova集团'] })
    w.unmount()
  })

  it('back at the top level leaves for the main tab screen alone', async () => {
    const fake = installFake()
    contactsServer(fake)
    const w = await openScreen(fake, LevelAddressBook, '/pages/addressbook/level-address-book')
    await w.find('.nav-back').trigger('click')
    // The whole stack is replaced, so the directory is not left beneath the main screen for a
    // later back to reveal.
    expect(fake.paths()).toEqual(['/pages/index/index'])
    w.unmount()
  })
})

describe('member list and contact card', () => {
  it.each([
    ['the members first', false],
    ['the post names first', true],
  ])(
    'shows post names whichever answer arrives first (%s), the count line, and hands on the member',
    async (_c, postsFirst) => {
      const fake = installFake()
      signIn(fake)
      // Both answers are held back so that the test decides which arrives first; the member rows
      // and the post names come from separate requests.
      const members = deferred<TransportReply>()
      const posts = deferred<TransportReply>()
      fake.http.on('GET', '/sys/user/queryByOrgCodeForAddressList', members.promise)
      fake.http.on('GET', '/sys/position/list', posts.promise)
      const w = await openScreen(fake, Member, '/pages/addressbook/member', {
        title: '土建组',
        orgCode: 'A01A01A01',
        level: 2,
      })
      const answers = [
        () =>
          members.resolve(
            ok({
              records: [
                user({ post: '001' }),
                user({ id: '2', realname: '孙丽', post: '999', sex: 2 }),
                user({ id: '3', realname: '王五', post: '002' }),
              ],
            }),
          ),
        () =>
          posts.resolve(
            ok({
              records: [
                { code: '001', name: '整改负责人' },
                { code: '002', name: '施工员' },
              ],
            }),
          ),
      ]
      // Reversing in place is harmless because the array is built anew for each case. Settling
      // after each answer lets the screen process the first one before the second exists.
      for (const answer of postsFirst ? answers.reverse() : answers) {
        answer()
        await settle()
      }
      expect(w.find('.nav-title').text()).toBe('土建组')
      // Code 999 is not in the list of posts and is shown as it is, while 001 and 002 become
      // names.
      expect(w.findAll('.member__post').map((p) => p.text())).toEqual(['整改负责人', '999', '施工员'])
      expect(w.findAll('.member__avatar')[1]!.attributes('src')).toContain('avatar_girl')
      expect(w.find('.member__count').text()).toBe('共3人')

      await w.find('.member__row').trigger('click')
      // The card receives the post's name instead of the code 001, so it can show it without a
      // request of its own.
      expect(fake.screens.entries.at(-1)?.query).toMatchObject({
        realname: '张伟',
        post: '整改负责人',
        orgCode: 'A01A01A01',
      })
      w.unmount()
    },
  )

  it.each([
    ['alphabetical directory', AddressBook, '/pages/addressbook/address-book', 'GET /sys/user/appQueryUser'],
    [
      'department directory',
      LevelAddressBook,
      '/pages/addressbook/level-address-book',
      'GET /sys/sysDepart/queryTreeByKeyWord',
    ],
    ['member list', Member, '/pages/addressbook/member', 'GET /sys/user/queryByOrgCodeForAddressList'],
  ] as const)('the %s says when its answer fails and asks again on a tap', async (_c, screen, path, request) => {
    const fake = installFake()
    contactsServer(fake)
    fake.http.on('GET', '/sys/user/queryByOrgCodeForAddressList', ok({ records: [user()] }))
    fake.http.on('GET', '/sys/position/list', ok({ records: [] }))
    const [method, url] = request.split(' ') as ['GET', string]
    // The route reads this flag at each call, so switching it later changes the next answer
    // without registering the path again.
    let fail = true
    // Registered last and therefore found first, ahead of the answers set up above for the same
    // path. On success okFor picks the shape that belongs to the path.
    fake.http.on(method, url, () => (fail ? new TransportError('network', 'offline') : okFor(url)()))
    const w = await openScreen(fake, screen, path, { title: '土建组', orgCode: 'A01A01A01' })
    expect(w.find('.load-status--retry').text()).toBe('加载失败，点击重试')
    fail = false
    await w.find('.load-status--retry').trigger('click')
    await settle()
    expect(w.find('.load-status').exists()).toBe(false)
    // Two calls in all, the failed one and the one from the tap: the screen neither retries by
    // itself nor asks twice.
    expect(fake.http.callsTo(method, url)).toHaveLength(2)
    w.unmount()
  })

  it('back returns to the directory below instead of opening another', async () => {
    const fake = installFake()
    signIn(fake)
    fake.http.on('GET', '/sys/user/queryByOrgCodeForAddressList', ok({ records: [] }))
    fake.http.on('GET', '/sys/position/list', ok({ records: [] }))
    // The stack is built by hand because this test needs a directory beneath the member list. The
    // component is then given the route of the top entry, as the screen host would provide it.
    fake.screens.replaceAll('/pages/index/index')
    fake.screens.push('/pages/addressbook/level-address-book')
    fake.screens.push('/pages/addressbook/member', { title: '土建组', orgCode: 'A01A01A01', level: 2 })
    const w = mount(Member, {
      global: { provide: { [ROUTE_KEY as symbol]: routeOf(fake.screens.entries.at(-1)!) } },
      attachTo: document.body,
    })
    await settle()
    expect(w.find('.member__count').text()).toBe('共0人')
    await w.find('.nav-back').trigger('click')
    // The top entry is removed and the existing directory is shown again. Pushing a new one would
    // make the stack grow with each visit.
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/addressbook/level-address-book'])
    w.unmount()
  })

  it.each([
    [
      'from the alphabetical directory',
      { realname: '', username: 'guest', sex: 2, post: '001', phone: '139', departName: 'A02' },
      ['guest', '001', '139', '', 'A02'],
      true,
    ],
    ['without anything', {}, ['', '', '', '', ''], false],
  ])('the contact card %s', async (_c, query, shown, female) => {
    const fake = installFake()
    signIn(fake)
    const w = await openScreen(fake, AddressDetail, '/pages/addressbook/address-detail', query)
    // The values are read in the order of the expected list: name, post, phone, email, department.
    // A missing field must give empty text, and an empty real name is replaced by the username.
    expect(['name', 'post', 'phone', 'email', 'departName'].map((f) => w.find(`[data-field="${f}"]`).text())).toEqual(
      shown,
    )
    expect(w.find('.contact__sex').classes('contact__sex--female')).toBe(female)
    expect(w.find('.contact__avatar').attributes('src')).toContain('contact')
    w.unmount()
  })
})
