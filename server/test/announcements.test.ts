/*
 * Checks who receives an announcement and how the unread counts follow. The first suite holds the
 * seeded sendings against fixed numbers per user; the second publishes new ones through the app's
 * context and compares recipients and count differences. Each has its own server, because
 * publishing would change the numbers the first relies on. Both read counts through unread, which
 * signs a user in on first use and keeps the token for the rest of the suite.
 */
import type { AnnouncementItem, UnreadCounts } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { KestovaApp } from '../src/app'
import { getOk, signIn, startApp, type TestApp } from './helpers'

let t: TestApp
let app: KestovaApp
const tokens = new Map<string, string>()

const unread = async (username: string) => {
  let token = tokens.get(username)
  if (!token) {
    token = (await signIn(app, username)).token
    tokens.set(username, token)
  }
  const body = await getOk<Required<UnreadCounts>>(app, '/tessik/sys/annountCement/listByUser', token)
  expect(body.success).toBe(true)
  return body.result!
}

/** A server of its own for the tests of the calling suite: what the publishing adds no count below sees. */
function serverOfTheSuite() {
  beforeAll(async () => {
    t = await startApp()
    app = t.app
    // Tokens were issued by the previous suite's server, so they are dropped and unread signs in
    // anew.
    tokens.clear()
  })
  afterAll(() => t.close())
}

describe('unread counts', () => {
  serverOfTheSuite()

  // seed: annt-1 to all, annt-2 to project d-binjiang, annt-3 (system) to all, annt-4 (system) to zhangwei
  it.each([
    ['zhangwei', 2, 2],
    ['lina', 2, 1],
    ['admin', 2, 1],
    ['zhoujie', 1, 1],
    ['guest', 1, 1],
  ])('%s has %i announcements and %i system messages unread', async (username, annt, sys) => {
    const result = await unread(username)
    expect([result.anntMsgTotal, result.sysMsgTotal]).toEqual([annt, sys])
    // The lists are checked beside the totals, so a total that disagrees with its list fails here.
    expect(result.anntMsgList).toHaveLength(annt)
    expect(result.sysMsgList).toHaveLength(sys)
  })

  it('lists the items with their fields', async () => {
    const { sysMsgList } = await unread('zhangwei')
    const mail = sysMsgList.find((i) => (i as AnnouncementItem).anntId === 'annt-4') as AnnouncementItem
    expect(mail).toMatchObject({
      titile: '您有一封新邮件',
      msgCategory: '2',
      sender: '邮件系统',
      sendTime: '2026-12-18 08:15:00',
      readFlag: '0',
      openType: 'component',
      busId: 'mail-1',
      emailTitle: '图纸会审安排',
    })
    expect(mail.id).not.toBe('annt-4') // the delivery has its own id
  })

  it('read items no longer count', async () => {
    // Sets the flag straight in the table, for lina's delivery of annt-1 only, without going
    // through the route.
    const readFlag = (flag: string) =>
      app.ctx.db
        .updateTable('announcement_sends')
        .set({ read_flag: flag })
        .where('user_id', '=', 'u-lina')
        .where('annt_id', '=', 'annt-1')
        .execute()
    // Registered before the change, so the flag is put back even when an assertion fails; the
    // suite's other tests share this database.
    onTestFinished(async () => void (await readFlag('0')))
    await readFlag('1')
    // lina drops from 2 announcements to 1, while liuyang, who has a separate delivery of the same
    // announcement, stays at 2.
    expect(await unread('lina')).toMatchObject({ anntMsgTotal: 1, sysMsgTotal: 1 })
    expect(await unread('liuyang')).toMatchObject({ anntMsgTotal: 2, sysMsgTotal: 1 })
  })
})

describe('publishing', () => {
  serverOfTheSuite()

  // The expected order is not the input's: guest and tomlee are named in that order but come back
  // as u-tomlee, u-guest. The unknown name nobody is left out without an error.
  it.each([
    [
      'an announcement to a project',
      { msgCategory: '1', to: ['d-chengdong'] },
      [
        'u-admin',
        'u-zhangwei',
        'u-zhoujie',
        'u-wumin',
        'u-shanlei',
        'u-zenghong',
        'u-ouxiaoming',
        'u-qiuping',
        'u-xieting',
        'u-zhahui',
      ],
    ],
    [
      'a system message to named users',
      { msgCategory: '2', to: ['guest', 'tomlee', 'nobody'] },
      ['u-tomlee', 'u-guest'],
    ],
  ] as const)('reaches exactly its audience: %s', async (_case, input, recipients) => {
    // zhoujie is the probe: inside the first audience and outside the second. Comparing before and
    // after keeps the check independent of what earlier tests published.
    const before = await unread('zhoujie')
    const published = await app.ctx.publishAnnouncement({ titile: 'test', ...input, to: [...input.to] })
    expect(published.recipients).toEqual(recipients)
    const after = await unread('zhoujie')
    const key = input.msgCategory === '1' ? 'anntMsgTotal' : 'sysMsgTotal'
    // The expected step follows from the recipients: 1 for the project announcement, 0 for the
    // message to named users.
    expect(after[key] - before[key]).toBe((recipients as readonly string[]).includes('u-zhoujie') ? 1 : 0)
  })

  it('reaches everybody with "all"', async () => {
    // The expected number is read from the table, so adding users to the seed does not break the
    // test.
    const users = await app.ctx.db.selectFrom('users').select('id').execute()
    const published = await app.ctx.publishAnnouncement({ titile: '全员', msgCategory: '1', to: 'all' })
    expect(published.recipients).toHaveLength(users.length)
  })
})
