/*
 * Exercises the two endpoints with which a signed-in user edits their own profile and changes
 * their own password. Most requests are injected into one started app; replies are then compared
 * with a fresh read through the API or with rows read straight from the database. The three
 * top-level suites share that app, its database, its captured log and the address counter, so a
 * test that changes a user must put that user back. Refusals of the business rules arrive as
 * status 200 with `success: false`, while missing fields, foreign accounts and exhausted limits
 * arrive as 400, 403 and 429.
 */
import type { AddressInfo } from 'node:net'
import type { EnvelopeOf, UserRecord } from '@kestova/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import WebSocket from 'ws'
import type { KestovaApp } from '../src/app'
import {
  DEMO_PASSWORD,
  getOk,
  postLogin,
  signIn,
  startApp,
  uploadPicture,
  withToken,
  type ErrorReply,
  type TestApp,
} from './helpers'

/**
 * Kept small so the last test can reach the limit with a handful of requests. The eight table
 * refusals for chenjing expect ordinary answers despite it, so not every refused request may
 * count; two of those rows send a wrong current password, which leaves little room for more on
 * that account.
 */
const ATTEMPTS = 3
/**
 * Filled by the logger's stream while the tests run and searched once, in the final `afterAll`.
 */
const logLines: string[] = []
let t: TestApp
let app: KestovaApp

beforeAll(async () => {
  // Debug level makes the log as talkative as this check needs: a password written only at a low
  // level would still be caught.
  t = await startApp({
    attemptLimits: { perAccount: ATTEMPTS },
    logger: { level: 'debug', stream: { write: (line) => void logLines.push(line) } },
  })
  app = t.app
})
// A top-level `afterAll` runs once the suites below are done, so the search covers the log of
// their requests. The length check comes first because an empty log would pass the search without
// proving anything.
afterAll(async () => {
  // no password of any attempt below, right or wrong, reaches the log
  expect(logLines.length).toBeGreaterThan(0)
  for (const secret of [DEMO_PASSWORD, 'Kestova#2027', 'Kestova#A2027', 'Kestova#2028', 'Kes#202', 'guess']) {
    // The pieces are joined without a separator, so a password split over two writes is found as
    // well.
    expect(logLines.join('')).not.toContain(secret)
  }
  await t.close()
})

// each sign-in and password attempt from an address of its own, clear of the rate limit
let address = 0
const nextAddress = () => `10.20.${Math.floor(address / 250)}.${(address++ % 250) + 1}`
/**
 * Signs in anew on each call, so calling it repeatedly for one user yields separate sessions; the
 * password test relies on that.
 */
const tokenOf = async (username: string) => (await signIn(app, username, { remoteAddress: nextAddress() })).token

/**
 * Throws when the reply has no result, so a wrong id fails here by name and not later as a
 * confusing comparison with undefined.
 */
const recordOf = async (token: string, id: string): Promise<UserRecord> => {
  const body = await getOk<UserRecord>(app, `/tessik/sys/user/queryById?id=${id}`, token)
  if (!body.result) throw new Error(`no user ${id}`)
  return body.result
}

/**
 * Reduces a reply to the two fields the rules decide, which allows exact `toEqual` comparisons. It
 * insists on status 200 and shows the body if that fails, so tests expecting 400, 403 or 429 must
 * read `statusCode` themselves.
 */
const outcomeOf = (res: Awaited<ReturnType<KestovaApp['inject']>>) => {
  expect(res.statusCode, res.body).toBe(200)
  const { success, message } = res.json<EnvelopeOf<unknown>>()
  return { success, message }
}

describe('appEdit', () => {
  let token: string
  let before: UserRecord

  // The e-mail is replaced in the database before the record is read. `form()` sends the whole of
  // `before` back, so with the refused address in it every edit would fail, including the one that
  // restores the profile.
  beforeAll(async () => {
    token = await tokenOf('liuyang')
    // the demo address ends in seven letters, which the e-mail rule refuses (see below)
    await app.ctx.db.updateTable('users').set({ email: 'liuyang@kestova.cn' }).where('id', '=', 'u-liuyang').execute()
    before = await recordOf(token, 'u-liuyang')
  })

  // The default for `as` is evaluated at each call, so it sees the token that `beforeAll` assigned
  // later than this definition.
  const appEdit = (payload: object, as: string = token) =>
    app.inject({ method: 'PUT', url: '/tessik/sys/user/appEdit', headers: withToken(as), payload })

  /** The edit form as the screen sends it: the whole record back, with the user's changes. */
  const form = (changes: object = {}) => ({ ...before, birthday: before.birthday ?? '', telephone: '', ...changes })

  // every test starts from the profile as it was before the first
  afterEach(async () => {
    // An unchanged form is itself the reset. It sends empty texts for the unknown birthday and
    // telephone, which are stored as null again. The comparison with `before` also catches a test
    // that altered something this form cannot restore.
    expect(outcomeOf(await appEdit(form()))).toMatchObject({ success: true })
    expect(await recordOf(token, 'u-liuyang')).toEqual(before)
  })

  it('answers 403 for another user’s id and leaves that user as they were', async () => {
    // Reading another user's record is allowed with this token; only editing it is refused. The
    // copy taken here is what the final comparison needs.
    const other = await recordOf(token, 'u-chenjing')
    // The id is replaced after `form()` has filled in liuyang's own, and the new name makes any
    // write to the other record visible.
    const res = await appEdit({ ...form({ realname: '改名' }), id: 'u-chenjing' })
    expect(res.statusCode).toBe(403)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 403, message: '拒绝访问', success: false })
    expect(await recordOf(token, 'u-chenjing')).toEqual(other)
  })

  // Has the shape of an upload path but names no stored file. It is used bare and inside a file
  // URL, to show that both forms are checked for existence.
  const foreignPath = 'upload/20260101/00000000000000000000000000000000.jpg'
  const badAvatar = '头像(avatar)必须是本系统上传的图片或http(s)网址'
  // Each row spoils one field of an otherwise acceptable form, so the message can only come from
  // that field. The last row is a well-formed http address, a kind accepted for other hosts and
  // paths below; it is refused because its path is that of this server's files and the file does
  // not exist.
  it.each([
    ['an empty name', { realname: '' }, '请输入姓名'],
    ['a blank name', { realname: '   ' }, '请输入姓名'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a phone whose second digit is 2', { phone: '12900000004' }, '请输入正确的手机号'],
    ['a phone whose second digit is 0', { phone: '10900000004' }, '请输入正确的手机号'],
    ['a phone of 12 digits', { phone: '139000000041' }, '请输入正确的手机号'],
    ['a phone of 10 digits', { phone: '1390000000' }, '请输入正确的手机号'],
    ['a phone with a country code', { phone: '+8613900000004' }, '请输入正确的手机号'],
    ['a phone with a letter', { phone: '1390000000a' }, '请输入正确的手机号'],
    ['a phone with full-width digits', { phone: '１３９００００００４' }, '请输入正确的手机号'],
    ['an empty e-mail', { email: '' }, '请输入正确的邮箱地址'],
    ['an e-mail without @', { email: 'liuyang.kestova.example' }, '请输入正确的邮箱地址'],
    ['an e-mail with a space', { email: 'liu yang@kestova.example' }, '请输入正确的邮箱地址'],
    ['an e-mail whose last part has one character', { email: 'liuyang@kestova.e' }, '请输入正确的邮箱地址'],
    ['an e-mail whose last part has seven characters', { email: 'liuyang@kestova.example' }, '请输入正确的邮箱地址'],
    ['an e-mail whose last part has a dash', { email: 'liuyang@kestova.c-n' }, '请输入正确的邮箱地址'],
    ['an e-mail without a dot after @', { email: 'liuyang@localhost' }, '请输入正确的邮箱地址'],
    ['sex 0', { sex: 0 }, '性别(sex)只能是1(男)或2(女)'],
    ['sex 3', { sex: 3 }, '性别(sex)只能是1(男)或2(女)'],
    ['sex 1.5', { sex: 1.5 }, '性别(sex)只能是1(男)或2(女)'],
    ['sex as its display text', { sex: '男' }, '性别(sex)只能是1(男)或2(女)'],
    ['a birthday that is no day', { birthday: '1990-02-30' }, '生日(birthday)格式应为YYYY-MM-DD'],
    ['a birthday with slashes', { birthday: '1990/01/01' }, '生日(birthday)格式应为YYYY-MM-DD'],
    ['a birthday shown as 无', { birthday: '无' }, '生日(birthday)格式应为YYYY-MM-DD'],
    ['an avatar path this server never stored', { avatar: foreignPath }, badAvatar],
    ['an avatar path leaving the file root', { avatar: '../kestova.db' }, badAvatar],
    ['an avatar of another scheme', { avatar: 'ftp://files.example/a.jpg' }, badAvatar],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, badAvatar],
    ['an avatar address with credentials', { avatar: 'https://user:pw@files.example/a.jpg' }, badAvatar],
    ['an avatar address with a space', { avatar: 'https://files.example/a b.jpg' }, badAvatar],
    [
      'a file URL of this server for a file it does not have',
      { avatar: `http://127.0.0.1:8082/tessik/sys/common/static/${foreignPath}` },
      badAvatar,
    ],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    expect(outcomeOf(await appEdit(form(changes)))).toEqual({ success: false, message })
    // Compares the whole record, so an edit that stored the valid fields before refusing the bad
    // one would fail here.
    expect(await recordOf(token, 'u-liuyang')).toEqual(before)
  })

  // These rows sit just inside the limits that the table above tests from outside: a last e-mail
  // part of one or seven characters is refused, while two and six pass.
  it.each([
    ['a phone of 11 digits with 1 then 3', { phone: '13000000004' }],
    ['a phone of 11 digits with 1 then 9', { phone: '19912345678' }],
    ['an e-mail whose last part has two characters', { email: 'liu.yang-1@kestova-site.cn' }],
    ['an e-mail whose last part has six characters', { email: 'liu_yang@mail.kestova.abcdef' }],
    ['sex as a text', { sex: '2' }],
  ])('accepts %s', async (_case, changes) => {
    expect(outcomeOf(await appEdit(form(changes)))).toEqual({ success: true, message: '编辑成功!' })
    // `sex` is sent as the text '2' but read back as the number 2, so that row cannot be compared
    // with what was sent.
    expect(await recordOf(token, 'u-liuyang')).toMatchObject(
      'sex' in changes ? { sex: 2 } : (changes as Partial<UserRecord>),
    )
    expect(outcomeOf(await appEdit(form()))).toMatchObject({ success: true })
  })

  it('stores the profile fields and answers the fresh record', async () => {
    const res = await appEdit(
      form({
        realname: ' 刘洋洋 ',
        sex: 2,
        phone: '13712345678',
        email: 'ly@kestova.cn',
        birthday: '1990-01-31',
        telephone: '0571-1234',
      }),
    )
    const body = res.json<EnvelopeOf<UserRecord>>()
    expect(body).toMatchObject({ success: true, code: 200, message: '编辑成功!' })
    // Built on `before`, so the comparisons also prove that the fields not edited stayed the same.
    // The name is expected without the spaces it was sent with.
    const expected = {
      ...before,
      realname: '刘洋洋',
      sex: 2,
      phone: '13712345678',
      email: 'ly@kestova.cn',
      birthday: '1990-01-31',
      telephone: '0571-1234',
    }
    // The reply must already hold the stored values, trimmed name included; the separate read
    // further down confirms that they were really saved.
    expect(body.result).toEqual(expected)
    // Searches the raw text rather than known fields, so a hash or password field would be noticed
    // at any depth of the reply. Stored hashes begin with `scrypt$`.
    expect(res.body).not.toMatch(/scrypt|password/i)
    expect(await recordOf(token, 'u-liuyang')).toEqual(expected)

    // birthday and telephone shown as 无 come back empty and are stored as unknown
    expect(outcomeOf(await appEdit(form({ ...expected, birthday: '', telephone: '' })))).toMatchObject({
      success: true,
    })
    expect(await recordOf(token, 'u-liuyang')).toEqual({ ...expected, birthday: null, telephone: null })
    // Sends null where the form usually sends an empty text; both must end up as null in the
    // record.
    expect(outcomeOf(await appEdit(form({ ...before, birthday: null, telephone: null })))).toMatchObject({
      success: true,
    })
    expect(await recordOf(token, 'u-liuyang')).toEqual(before)
  })

  it('keeps the fields absent from the body', async () => {
    // With the id alone there is nothing to change, yet the edit succeeds. The next call names
    // just one field, with the value it already has.
    expect(outcomeOf(await appEdit({ id: 'u-liuyang' }))).toEqual({ success: true, message: '编辑成功!' })
    expect(outcomeOf(await appEdit({ id: 'u-liuyang', realname: '刘洋' }))).toMatchObject({ success: true })
    expect(await recordOf(token, 'u-liuyang')).toEqual(before)
  })

  // The values sent differ from the stored ones, for example post 007 against 008 and status 2
  // against 1, so accepting any of them would show up in the record or at the next sign-in.
  it('ignores post, status, identity, organisation, projects, number and login name sent back', async () => {
    const res = await appEdit(
      form({
        post: '007',
        status: 2,
        identity: 2,
        orgCode: 'A02',
        departIds: 'd-gaoxin,d-chengdong',
        workNo: 'K9999',
        username: 'liuyang2',
      }),
    )
    expect(outcomeOf(res)).toEqual({ success: true, message: '编辑成功!' })
    expect(await recordOf(token, 'u-liuyang')).toEqual(before)
    // still the same account, not frozen, still in its one project with its own post
    const again = await signIn(app, 'liuyang', { remoteAddress: nextAddress() })
    // The sign-in reply is checked besides the record because it shows the account as a new
    // session would see it, with its login name, post and project.
    expect(again.userInfo).toMatchObject({
      username: 'liuyang',
      post: '008',
      status: 1,
      identity: 1,
      departIds: 'd-binjiang',
    })
    // texts as they come through route parameters are ignored just the same
    expect(outcomeOf(await appEdit(form({ status: '2', identity: '2', post: null })))).toMatchObject({ success: true })
    expect(await recordOf(token, 'u-liuyang')).toEqual(before)
  })

  describe('avatar', () => {
    // Assigned in `beforeAll`, which runs after the table below has been built. The rows therefore
    // hold functions, called inside the test; plain values would capture undefined.
    let tp: string
    beforeAll(async () => {
      tp = await uploadPicture(app, token)
    })

    // what is sent → what is stored
    it.each([
      ['the stored path of an upload', () => tp, () => tp],
      ['its file URL as the app shows it', () => `http://127.0.0.1:8082/tessik/sys/common/static/${tp}`, () => tp],
      [
        'its file URL under another origin',
        () => `https://site.kestova.example/tessik/sys/common/static/${tp}`,
        () => tp,
      ],
      ['its file URL with a query', () => `http://10.0.0.5:9000/tessik/sys/common/static/${tp}?v=2`, () => tp],
      [
        'another absolute https address',
        () => 'https://cdn.example/avatars/a.png',
        () => 'https://cdn.example/avatars/a.png',
      ],
      ['another absolute http address', () => 'http://cdn.example/a.png', () => 'http://cdn.example/a.png'],
      ['an empty text', () => '', () => ''],
    ])('stores for %s', async (_case, sent, kept) => {
      expect(outcomeOf(await appEdit(form({ avatar: sent() })))).toEqual({ success: true, message: '编辑成功!' })
      // A file URL is cut down to its upload path whatever its host, port or query, whereas an
      // address outside the file route is kept whole. An empty text stays empty here and does not
      // become null, unlike birthday and telephone.
      expect((await recordOf(token, 'u-liuyang')).avatar).toBe(kept())
    })

    // Follows one avatar through a full round: stored as a path, displayed as a URL under some
    // origin, sent back, and stored as the same path.
    it('keeps working when the server’s address changes: the saved file URL is a path again', async () => {
      expect(outcomeOf(await appEdit(form({ avatar: tp })))).toMatchObject({ success: true })
      // the next edit without a new picture sends the avatar's URL as displayed
      const displayed = `https://old-address.example:8443/tessik/sys/common/static/${tp}`
      expect(outcomeOf(await appEdit(form({ avatar: displayed })))).toMatchObject({ success: true })
      const { avatar } = await recordOf(token, 'u-liuyang')
      expect(avatar).toBe(tp)
      // Fetching the picture proves that the saved path still leads to the file, which comparing
      // texts alone would not.
      const file = await app.inject({ url: `/tessik/sys/common/static/${avatar}` })
      expect(file.statusCode).toBe(200)
    })

    it('accepts the avatar already stored, sent back unchanged', async () => {
      // Written straight into the database because the endpoint would refuse it as new: it is a
      // file URL for a file this server does not have. It passes because it equals the stored
      // value, and it must stay the full URL rather than be cut to a path.
      const legacy = 'https://other-deployment.example/tessik/sys/common/static/upload/20250101/old.jpg'
      await app.ctx.db.updateTable('users').set({ avatar: legacy }).where('id', '=', 'u-liuyang').execute()
      expect(outcomeOf(await appEdit(form({ avatar: legacy })))).toMatchObject({ success: true })
      expect((await recordOf(token, 'u-liuyang')).avatar).toBe(legacy)
      expect(outcomeOf(await appEdit(form({ avatar: '' })))).toMatchObject({ success: true })
    })
  })

  // A missing id fails with status 400 before any profile rule answers, so the status is read
  // directly and not through `outcomeOf`.
  it('answers 400 for a body without id', async () => {
    const res = await appEdit({ realname: '刘洋' })
    expect(res.statusCode).toBe(400)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 400, success: false })
  })
})

// Covers the rule that a name may not be taken by two members of the same project, and the history
// row written for each real change. History rows are never removed here, so the tests measure from
// a starting point or count on a user without earlier changes.
describe('names', () => {
  // 张伟 belongs to 滨江 and 城东; 李娜 to 滨江, 周杰 to 城东, 王强 to 滨江 and 高新, Tom Lee to 高新 only
  let token: string
  beforeAll(async () => {
    token = await tokenOf('zhangwei')
  })

  // Sends just the id and the name; fields absent from the body are kept, so a rename touches
  // nothing else.
  const rename = (realname: string, as = token, id = 'u-zhangwei') =>
    app.inject({ method: 'PUT', url: '/tessik/sys/user/appEdit', headers: withToken(as), payload: { id, realname } })
  // Reads the history directly from its table, oldest first, so new rows are at the end and can be
  // cut off with `slice`.
  const changesOf = (userId: string) =>
    app.ctx.db
      .selectFrom('user_name_changes')
      .select(['old_name', 'new_name', 'changed_at', 'changed_by'])
      .where('user_id', '=', userId)
      .orderBy('changed_at')
      .execute()
  // Drops the server's timestamps, which cannot be predicted; the rest of a row can then be
  // compared exactly.
  const stripTimes = (rows: Awaited<ReturnType<typeof changesOf>>) => rows.map(({ changed_at: _, ...r }) => r)
  const refusal = { success: false, message: '该姓名已被同项目成员使用' }
  const edited = { success: true, message: '编辑成功!' }

  // The last column tells whether a history row is expected, since success alone does not mean a
  // change. Zhangwei shares 滨江 with 王强, so that name is refused although 王强 is also in 高新. Tom Lee
  // is in 高新 only, so his name is free. The user's own name with spaces is trimmed, equals the
  // stored one and leaves no row.
  it.each([
    ['the name of a member of their first project', '李娜', refusal, false],
    ['the name of a member of their second project', '周杰', refusal, false],
    ['the name of a member of a project beside a shared one', '王强', refusal, false],
    ['the name of a member of a project they do not share, and back', 'Tom Lee', edited, true],
    ['their own name, sent again', '张伟', edited, false],
    ['their own name with spaces around it', ' 张伟 ', edited, false],
  ])('answers %s', async (_case, name, outcome, changed) => {
    // zhangwei's name is his again after the test (his own name sent again changes nothing)
    onTestFinished(async () => expect(outcomeOf(await rename('张伟'))).toEqual(edited))
    // Counts rows left by earlier cases, so that `slice(before.length)` later yields those of this
    // test.
    const before = await changesOf('u-zhangwei')
    const started = Date.now()
    expect(outcomeOf(await rename(name))).toEqual(outcome)
    expect((await recordOf(token, 'u-zhangwei')).realname).toBe(changed ? name : '张伟')
    const after = await changesOf('u-zhangwei')
    if (!changed) {
      expect(after).toEqual(before)
      return
    }
    // the change is recorded with the server's time and who made it; so is the change back
    expect(stripTimes(after.slice(before.length))).toEqual([
      { old_name: '张伟', new_name: name, changed_by: 'u-zhangwei' },
    ])
    // The recorded time must lie between the moment before the request and now. `Number` makes the
    // comparison numeric whatever type the column is read as.
    expect(Number(after.at(-1)!.changed_at)).toBeGreaterThanOrEqual(started)
    expect(Number(after.at(-1)!.changed_at)).toBeLessThanOrEqual(Date.now())
    expect(outcomeOf(await rename('张伟'))).toEqual(edited)
    expect(stripTimes((await changesOf('u-zhangwei')).slice(before.length))).toEqual([
      { old_name: '张伟', new_name: name, changed_by: 'u-zhangwei' },
      { old_name: name, new_name: '张伟', changed_by: 'u-zhangwei' },
    ])
  })

  // Pairs a refused name with a phone number that would be accepted alone. The edit must be all or
  // nothing, so the phone may not change either.
  it('changes nothing else of a refused edit', async () => {
    const before = await recordOf(token, 'u-zhangwei')
    const res = await app.inject({
      method: 'PUT',
      url: '/tessik/sys/user/appEdit',
      headers: withToken(token),
      payload: { id: 'u-zhangwei', realname: '李娜', phone: '13712340000' },
    })
    expect(outcomeOf(res)).toEqual(refusal)
    expect(await recordOf(token, 'u-zhangwei')).toEqual(before)
  })

  it('lets only one of two members of a project take one new name at the same time', async () => {
    // Both sign-ins finish first, so that nothing but the two renames runs side by side.
    const [lina, sunli] = [await tokenOf('lina'), await tokenOf('sunli')]
    // both names are theirs again after the test (a name sent again changes nothing)
    onTestFinished(async () => {
      // Resets both users because either may win, and is registered before the race so it also
      // runs when an expectation fails. For the loser the reset is simply a name sent again.
      for (const [name, as, id] of [
        ['李娜', lina, 'u-lina'],
        ['孙丽', sunli, 'u-sunli'],
      ] as const)
        expect(outcomeOf(await rename(name, as, id))).toEqual(edited)
    })
    // `Promise.all` keeps the order of its inputs, not of completion, so the first outcome is
    // lina's and the second is sunli's.
    const outcomes = (await Promise.all([rename('许诺', lina, 'u-lina'), rename('许诺', sunli, 'u-sunli')])).map(
      outcomeOf,
    )
    // With two outcomes in all, finding one success and one refusal means exactly one rename went
    // through.
    expect(outcomes).toContainEqual(edited)
    expect(outcomes).toContainEqual(refusal)
    const winner = outcomes[0]!.success
      ? { id: 'u-lina', token: lina, name: '李娜' }
      : { id: 'u-sunli', token: sunli, name: '孙丽' }
    // Asks the database who bears the name, so a refused rename that was stored anyway would show
    // as a second row.
    const bearers = await app.ctx.db.selectFrom('users').select('id').where('realname', '=', '许诺').execute()
    expect(bearers).toEqual([{ id: winner.id }])
    // Compares the winner's whole history, without a starting point. Renaming lina or sunli in an
    // earlier test would break this expectation.
    expect(stripTimes(await changesOf(winner.id))).toEqual([
      { old_name: winner.name, new_name: '许诺', changed_by: winner.id },
    ])
    expect(outcomeOf(await rename(winner.name, winner.token, winner.id))).toEqual(edited)
  })
})

describe('updatePassword', () => {
  const NEW_PASSWORD = 'Kestova#2027'

  // Takes a new address for each call unless one is given, so the attempt limit per account is the
  // one that matters. The test of that limit passes a fixed address.
  const updatePassword = (token: string, payload: object, remoteAddress = nextAddress()) =>
    app.inject({
      method: 'PUT',
      url: '/tessik/sys/user/updatePassword',
      headers: withToken(token),
      payload,
      remoteAddress,
    })

  // Reads the stored hash itself, the most direct sign of whether a password was changed. An
  // unknown id throws.
  const hashOf = async (userId: string) =>
    (await app.ctx.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow())
      .password_hash

  // one session for the refusals below; none of them may change the password
  let chenjing: string
  let chenjingHash: string
  let demoHashes: { id: string; password_hash: string }[]
  beforeAll(async () => {
    chenjing = await tokenOf('chenjing')
    chenjingHash = await hashOf('u-chenjing')
    // Keeps the hash of every user, so the restore after each test covers any account a later test
    // may use.
    demoHashes = await app.ctx.db.selectFrom('users').select(['id', 'password_hash']).execute()
  })
  // a password a test changed is the demo password again for the next test, and for the other suites
  afterEach(async () => {
    // Writes the old hash back directly and not through the endpoint, which would need the current
    // password and end other sessions. Users whose hash is unchanged are skipped.
    for (const { id, password_hash } of demoHashes)
      if ((await hashOf(id)) !== password_hash)
        await app.ctx.db.updateTable('users').set({ password_hash }).where('id', '=', id).execute()
  })
  afterAll(async () => {
    // Checks after all refusals that the hash is the first one and that the demo password still
    // signs in.
    expect(await hashOf('u-chenjing')).toBe(chenjingHash)
    expect((await postLogin(app, 'chenjing', { remoteAddress: nextAddress() })).json()).toMatchObject({ success: true })
  })

  // A complete and valid change for chenjing; `changes` comes last, so a row can replace single
  // fields. Tests with another account must pass its username, or they get the 403 shown below.
  const body = (changes: object = {}) => ({
    username: 'chenjing',
    oldpassword: DEMO_PASSWORD,
    password: NEW_PASSWORD,
    confirmpassword: NEW_PASSWORD,
    ...changes,
  })

  // A row that alters the new password alters the confirmation too, so that the mismatch rule
  // cannot answer in place of the one tested. The six Chinese characters take 18 bytes in UTF-8,
  // so a check by bytes would wrongly let them pass.
  it.each([
    ['a wrong current password', { oldpassword: 'Kestova#2025' }, '旧密码输入错误!'],
    ['an empty current password', { oldpassword: '' }, '旧密码输入错误!'],
    ['a new password of 7 characters', { password: 'Kes#202', confirmpassword: 'Kes#202' }, '新密码至少需要8个字符'],
    ['an empty new password', { password: '', confirmpassword: '' }, '新密码至少需要8个字符'],
    [
      'the current password again',
      { password: DEMO_PASSWORD, confirmpassword: DEMO_PASSWORD },
      '新密码不能与旧密码相同',
    ],
    ['a confirmation that differs', { confirmpassword: 'Kestova#2028' }, '两次输入的新密码不一致'],
    ['a confirmation in other letter case', { confirmpassword: NEW_PASSWORD.toLowerCase() }, '两次输入的新密码不一致'],
    // eight characters, not eight bytes: six Chinese characters are too short
    [
      'a new password of six Chinese characters',
      { password: '工地密码安全', confirmpassword: '工地密码安全' },
      '新密码至少需要8个字符',
    ],
  ])('refuses %s and keeps the password', async (_case, changes, message) => {
    expect(outcomeOf(await updatePassword(chenjing, body(changes)))).toEqual({ success: false, message })
    expect(await hashOf('u-chenjing')).toBe(chenjingHash)
  })

  // 'CHENJING' shows that the comparison respects letter case, and 'nobody' that an unknown name
  // gets the same answer as an existing one.
  it.each(['lina', 'CHENJING', 'nobody'])('answers 403 for the username %s, not the token’s', async (username) => {
    const linaHash = await hashOf('u-lina')
    const res = await updatePassword(chenjing, body({ username }))
    expect(res.statusCode).toBe(403)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 403, message: '拒绝访问', success: false })
    expect(await hashOf('u-lina')).toBe(linaHash)
  })

  it('answers 400 for a body without the confirmation', async () => {
    const res = await updatePassword(chenjing, { oldpassword: DEMO_PASSWORD, password: NEW_PASSWORD })
    expect(res.statusCode).toBe(400)
  })

  it('changes the password, ends the other sessions and their sockets, keeps the current one', async () => {
    // Three sessions of one user: the first makes the change, the second also holds a socket, and
    // the third has none, which shows that a session ends even without a connection to close.
    const [current, other, third] = [await tokenOf('sunli'), await tokenOf('sunli'), await tokenOf('sunli')]
    // Injected requests need no port, but a WebSocket client does. Port 0 lets the system choose a
    // free one, which is read back for the address.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/tessik/websocket/u-sunli`
    const open = (token: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        // The token travels as the WebSocket subprotocol, the second argument of the constructor.
        const ws = new WebSocket(base, [token])
        ws.once('open', () => resolve(ws))
        ws.once('error', reject)
      })
    const [mine, theirs] = [await open(current), await open(other)]
    // Listening starts before the password is changed; a listener added afterwards could miss the
    // close event and wait until the test times out.
    const closedWith = new Promise<number>((resolve) => theirs.once('close', (code) => resolve(code)))
    const oldHash = await hashOf('u-sunli')

    const res = await updatePassword(current, body({ username: 'sunli' }))
    expect(outcomeOf(res)).toEqual({ success: true, message: '密码修改成功!' })

    expect(await closedWith).toBe(4001)
    // Checked once the other socket has closed, when the server has already acted on the sessions.
    // The client socket is then ended so that it does not outlive the test.
    expect(mine.readyState).toBe(WebSocket.OPEN)
    mine.terminate()
    const url = '/tessik/sys/user/getCurrentUserDeparts'
    expect((await app.inject({ url, headers: withToken(current) })).statusCode).toBe(200)
    for (const ended of [other, third]) {
      const gone = await app.inject({ url, headers: withToken(ended) })
      // An ended session is answered with status 500 and its own message, not 401, so a client has
      // to recognise it by that text.
      expect(gone.statusCode).toBe(500)
      expect(gone.json()).toMatchObject({ message: 'Token失效，请重新登录' })
    }
    const newHash = await hashOf('u-sunli')
    expect(newHash).toMatch(/^scrypt\$/)
    expect(newHash).not.toBe(oldHash)
    expect(newHash).not.toContain(NEW_PASSWORD)

    const oldSignIn = (await postLogin(app, 'sunli', { remoteAddress: nextAddress() })).json()
    expect(oldSignIn).toMatchObject({ success: false, message: '密码错误' })
    const newSignIn = await postLogin(app, 'sunli', { password: NEW_PASSWORD, remoteAddress: nextAddress() })
    expect(newSignIn.json()).toMatchObject({ success: true, message: '登录成功' })
    // the old password is now the wrong current password
    expect(outcomeOf(await updatePassword(current, body({ username: 'sunli' })))).toEqual({
      success: false,
      message: '旧密码输入错误!',
    })
  })

  // An empty username skips the comparison that gives 403 for a different name; the token alone
  // then decides whose password changes.
  it('takes an empty username as the token’s own account', async () => {
    const token = await tokenOf('wangqiang')
    const res = await updatePassword(token, body({ username: '' }))
    expect(outcomeOf(res)).toEqual({ success: true, message: '密码修改成功!' })
    const signedIn = await postLogin(app, 'wangqiang', { password: NEW_PASSWORD, remoteAddress: nextAddress() })
    expect(signedIn.json()).toMatchObject({ success: true })
  })

  it('lets only one of two simultaneous changes through', async () => {
    const token = await tokenOf('zhaolei')
    const [first, second] = ['Kestova#A2027', 'Kestova#B2027']
    const change = (password: string) =>
      updatePassword(token, body({ username: 'zhaolei', password, confirmpassword: password }))
    // Both requests carry the same correct old password, so only the server's handling of the race
    // can turn one away.
    const outcomes = (await Promise.all([change(first), change(second)])).map(outcomeOf)
    expect(outcomes.filter((o) => o.success)).toEqual([{ success: true, message: '密码修改成功!' }])
    // The loser's message depends on timing. If it checked the old password before the winner's
    // write, it learns that the password was just changed; if it checked afterwards, its old
    // password is simply wrong.
    expect(['密码刚被修改，请重新输入旧密码', '旧密码输入错误!']).toContain(outcomes.find((o) => !o.success)?.message)
    const winner = outcomes[0]!.success ? first : second
    // Signing in with the winner's password proves that the change reported as successful is the
    // one that was stored.
    const signedIn = await postLogin(app, 'zhaolei', { password: winner, remoteAddress: nextAddress() })
    expect(signedIn.json()).toMatchObject({ success: true })
  })

  // Uses up zhangwei's attempts, and nothing here resets the count. A password test added after
  // this one should use another account.
  it('limits attempts per account, from any address', async () => {
    const token = await tokenOf('zhangwei')
    const from = '10.99.0.1'
    const wrong = body({ username: 'zhangwei', oldpassword: 'guess' })
    // The three wrong guesses get the ordinary refusal; the fourth, sent next, is the first to be
    // answered with 429.
    for (let i = 0; i < ATTEMPTS; i++) expect(outcomeOf(await updatePassword(token, wrong, from)).success).toBe(false)
    const limited = await updatePassword(token, wrong, from)
    expect(limited.statusCode).toBe(429)
    expect(limited.json<ErrorReply>()).toMatchObject({
      status: 429,
      message: '修改密码尝试过于频繁，请稍后再试',
      success: false,
    })
    // the body's username does not move the count to another account
    expect((await updatePassword(token, { ...wrong, username: '' }, from)).statusCode).toBe(429)
    // the account stays locked from every address; another account from that address still gets through
    expect((await updatePassword(token, wrong, '10.99.0.2')).statusCode).toBe(429)
    const lina = await tokenOf('lina')
    // Lina's guess comes from the address that zhangwei used up his attempts from. Being told that
    // the old password is wrong, and not 429, shows that the count belongs to the account and not
    // to the address.
    const hers = await updatePassword(lina, body({ username: 'lina', oldpassword: 'guess' }), from)
    expect(outcomeOf(hers)).toEqual({ success: false, message: '旧密码输入错误!' })
  })
})
