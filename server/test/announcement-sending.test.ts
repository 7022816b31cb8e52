/*
 * Drives announcement sending end to end: users read, mark and delete their own sendings, an
 * administrator sends over HTTP, and the operator command sends from a child process. Each suite
 * calls serverOfTheSuite, which fills the shared app, tokens and socket list before its tests, so
 * the small request helpers work only inside such a suite. Requests are injected, while sockets
 * need the really listening port. Tests of one suite share one database, so several compare a
 * count with one read just before the action.
 */
import { execFile } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { EnvelopeOf, PageOf, AnnouncementItem, MarkReadResult, UnreadCounts } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { parseAnnounceArgs } from '../src/operator/announce'
import { pushPending, sendAnnouncement } from '../src/features/announcements/announcements'
import type { KestovaApp } from '../src/app'
import { getOk, signIn, startApp, withToken, type TestApp } from './helpers'

/**
 * The promisified form resolves with stdout once the child exits and rejects on a non-zero exit
 * code with an error carrying stderr; the operator command tests use both.
 */
const run = promisify(execFile)
/**
 * Two levels above server/test. The child processes run from here, because their script path
 * starts with server/src.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const SEND = '/tessik/sys/sysAnnouncementSend'

let t: TestApp
let app: KestovaApp
const tokens: Record<string, string> = {}
/**
 * Every socket made by socketOf, kept so that the suite's teardown can end it.
 */
const opened: WebSocket[] = []

/**
 * A server of its own for the tests of the calling suite: the sendings of one suite are not
 * in the lists another one reads.
 */
function serverOfTheSuite() {
  beforeAll(async () => {
    // The short poll interval lets a sending stored by someone else reach the sockets within the
    // default wait of expect.poll.
    t = await startApp({ pushPollMs: 50 })
    app = t.app
    // Sockets need a real listener, which inject does not offer. Port 0 lets the system pick a
    // free one, and socketOf reads the chosen number back.
    await app.listen({ host: '127.0.0.1', port: 0 })
    for (const u of ['zhangwei', 'lina', 'admin', 'zhoujie', 'tomlee', 'guest'])
      tokens[u] = (await signIn(app, u)).token
  })
  afterAll(async () => {
    // splice(0) empties the list while handing out its sockets, so the next suite starts with
    // none. terminate drops a connection without a closing handshake, so the server closes with no
    // client left to wait for.
    for (const ws of opened.splice(0)) ws.terminate()
    await t.close()
  })
}

const mine = async (user: string, query: string) =>
  (await getOk<PageOf<AnnouncementItem>>(app, `${SEND}/getMyAnnouncementSend?${query}`, tokens[user]!)).result!
const unread = async (user: string) =>
  (await getOk<UnreadCounts>(app, '/tessik/sys/annountCement/listByUser', tokens[user]!)).result!
/**
 * Gives back the raw response rather than the result, since callers also check refusals. It takes
 * the announcement's id, while remove takes the id of the user's own sending.
 */
const markRead = (user: string, anntId: string) =>
  app.inject({
    method: 'PUT',
    url: `${SEND}/editByAnntIdAndUserId`,
    headers: withToken(tokens[user]!),
    payload: { anntId },
  })
const remove = (user: string, id: string) =>
  app.inject({
    method: 'DELETE',
    url: `${SEND}/delete?id=${encodeURIComponent(id)}`,
    headers: withToken(tokens[user]!),
  })
/**
 * The payload is typed loosely on purpose of the refusal table below, which sends bodies the route
 * must turn down.
 */
const send = (user: string, payload: object) =>
  app.inject({ method: 'POST', url: '/tessik/sys/annountCement/send', headers: withToken(tokens[user]!), payload })

/** Opens the user's notification socket and collects its frames. */
async function socketOf(user: string): Promise<{ frames: { cmd: string; msgId?: string }[] }> {
  const port = (app.server.address() as AddressInfo).port
  // The second argument is the list of subprotocols, so the token travels in the handshake's
  // Sec-WebSocket-Protocol header.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/tessik/websocket/u-${user}`, [tokens[user]!])
  // Listed before the handshake is awaited, so a socket that fails to open is terminated as well.
  opened.push(ws)
  const frames: { cmd: string; msgId?: string }[] = []
  // Attached before waiting for the opening; a frame sent right after the handshake would
  // otherwise be lost.
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as { cmd: string }))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  // The array is live and keeps growing after the return, which is why callers poll it instead of
  // reading it once.
  return { frames }
}

describe('the user’s own sendings', () => {
  serverOfTheSuite()

  it.each([
    ['zhangwei', '1', ['annt-2', 'annt-1']],
    ['zhangwei', '2', ['annt-4', 'annt-3']],
    ['lina', '2', ['annt-3']],
    ['guest', '1', ['annt-1']],
  ])('%s, category %s, newest first', async (user, category, ids) => {
    const page = await mine(user, `pageNo=1&pageSize=10&msgCategory=${category}`)
    expect(page.records.map((r) => r.anntId)).toEqual(ids)
    expect(page.total).toBe(ids.length)
  })

  it('pages by pageNo and pageSize', async () => {
    // With two announcements and one per page, page 2 skips annt-2 and holds annt-1, while total
    // still counts both.
    const second = await mine('zhangwei', 'pageNo=2&pageSize=1&msgCategory=1')
    expect(second.records.map((r) => r.anntId)).toEqual(['annt-1'])
    expect(second.total).toBe(2)
  })

  it('marks read for the token user only, and the counts follow', async () => {
    const before = await unread('zhangwei')
    const res = await markRead('zhangwei', 'annt-2')
    expect(res.json<EnvelopeOf<MarkReadResult>>()).toMatchObject({ success: true, result: { readCount: 1 } })
    expect((await unread('zhangwei')).anntMsgTotal).toBe(before.anntMsgTotal - 1)
    // lina received annt-2 as well, so an unchanged 2 shows that the read flag belongs to one
    // user's sending and not to the announcement.
    expect((await unread('lina')).anntMsgTotal).toBe(2)
    const row = (await mine('zhangwei', 'msgCategory=1')).records.find((r) => r.anntId === 'annt-2')
    expect(row).toMatchObject({ readFlag: '1', readCount: 1 })
    // a second read changes nothing; the read count is of people, not of openings
    expect((await markRead('zhangwei', 'annt-2')).json()).toMatchObject({ result: { readCount: 1 } })
  })

  it.each([
    ['an announcement that did not reach the user', 'tomlee', 'annt-2'],
    ['an unknown announcement', 'zhangwei', 'annt-none'],
  ])('refuses to mark %s', async (_case, user, anntId) => {
    // The refusal is read from the envelope's success field; the HTTP status is not part of this
    // check.
    expect((await markRead(user, anntId)).json()).toMatchObject({ success: false })
  })

  it('deletes only the user’s own sending; the counts follow and the read stays counted', async () => {
    // a system message of this test's own, beside those of the seed that the other tests read
    const kept = (await mine('zhangwei', 'msgCategory=2')).records.map((r) => r.anntId)
    const sent = await send('admin', { to: ['user:zhangwei'], titile: '删除', msgContent: 'x', msgCategory: '2' })
    const anntId = sent.json<EnvelopeOf<{ id: string }>>().result!.id
    const sending = (await mine('zhangwei', 'msgCategory=2')).records.find((r) => r.anntId === anntId)!
    const before = await unread('zhangwei')
    // Neither another user nor the administrator who sent the message may delete it for its
    // recipient.
    for (const other of ['lina', 'admin']) {
      expect((await remove(other, sending.id)).json()).toMatchObject({ success: false })
    }
    expect((await mine('zhangwei', 'msgCategory=2')).records.map((r) => r.id)).toContain(sending.id)

    // Reading comes first, so the drop of one below is due to the reading alone: deleting an
    // already read sending must not lower the count a second time.
    await markRead('zhangwei', anntId)
    expect((await remove('zhangwei', sending.id)).json()).toMatchObject({ success: true })
    expect((await mine('zhangwei', 'msgCategory=2')).records.map((r) => r.anntId)).toEqual(kept)
    expect((await unread('zhangwei')).sysMsgTotal).toBe(before.sysMsgTotal - 1)
    // Once deleted, the sending is gone for its user: a second deletion and a later marking are
    // both refused.
    expect((await remove('zhangwei', sending.id)).json()).toMatchObject({ success: false })
    expect((await markRead('zhangwei', anntId)).json()).toMatchObject({ success: false })
    // Looks past the API into the table: the row outlives the deletion with its read flag set, so
    // the reader can still be counted.
    const readers = await app.ctx.db
      .selectFrom('announcement_sends')
      .select('read_flag')
      .where('annt_id', '=', anntId)
      .execute()
    expect(readers.map((r) => r.read_flag)).toEqual(['1'])
  })
})

describe('sending by an administrator', () => {
  serverOfTheSuite()

  it.each([
    ['zhangwei', 403],
    ['guest', 403],
    ['admin', 200],
  ])('%s may send: HTTP %i', async (user, status) => {
    const res = await send(user, { to: ['user:lina'], titile: '权限', msgContent: '<p>x</p>' })
    expect(res.statusCode).toBe(status)
  })

  it.each([
    ['dept:A01A01', ['admin', 'zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'zhaolei', 'sunli']],
    ['dept:A01A01A02', ['wangqiang', 'liuyang', 'chenjing']],
    ['dept:A02', ['admin', 'guest']],
    ['user:tomlee', ['tomlee']],
  ])('reaches exactly %s with its subtree', async (target, users) => {
    const res = await send('admin', { to: [target], titile: target, msgContent: '<p>内容</p>' })
    const body = res.json<EnvelopeOf<{ id: string; recipientCount: number }>>()
    expect(body.success, res.body).toBe(true)
    // There is one row per recipient, and ordering by sort_order makes the list comparable with
    // the fixed one. For A01A01 it includes the three people of A01A01A02, who are reached through
    // the subtree.
    const rows = await app.ctx.db
      .selectFrom('announcement_sends as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('u.username')
      .where('s.annt_id', '=', body.result!.id)
      .orderBy('u.sort_order')
      .execute()
    expect(rows.map((r) => r.username)).toEqual(users)
    expect(body.result!.recipientCount).toBe(users.length)
  })

  // Two kinds of refusal: a well-formed body whose recipients cannot be resolved answers 200 with
  // success false and a message, while a body such as one with no recipients or with category 3
  // answers 400.
  it.each([
    [{ to: ['dept:NOPE'], titile: 'x', msgContent: 'x' }, 200, '未找到部门: NOPE'],
    [{ to: ['user:nobody'], titile: 'x', msgContent: 'x' }, 200, '未找到用户: nobody'],
    [{ to: ['everyone'], titile: 'x', msgContent: 'x' }, 200, '接收人格式不正确'],
    [{ to: [], titile: 'x', msgContent: 'x' }, 400, ''],
    [{ to: ['all'], titile: '', msgContent: 'x' }, 400, ''],
    [{ to: ['all'], titile: 'x', msgContent: 'x', msgCategory: '3' }, 400, ''],
  ])('refuses %j', async (payload, status, message) => {
    const res = await send('admin', payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false })
    expect(res.json<{ message: string }>().message).toContain(message)
  })

  it('stores the content as sent and pushes topic or user on the recipients’ sockets only', async () => {
    // Both sockets are open before anything is sent. tomlee is in neither audience and serves as
    // the control.
    const zhangwei = await socketOf('zhangwei')
    const tomlee = await socketOf('tomlee')
    const content = '<p>内容</p><script>alert(1)</script><img src=x onerror="alert(2)">'
    const a = (await send('admin', { to: ['dept:A01A01'], titile: '公告', msgContent: content })).json<
      EnvelopeOf<{ id: string }>
    >()
    const s = (await send('admin', { to: ['user:zhangwei'], titile: '消息', msgContent: 'x', msgCategory: '2' })).json<
      EnvelopeOf<{ id: string }>
    >()
    // Frames arrive on their own time, so the test waits for both; only then does the empty list
    // of tomlee mean something.
    await expect.poll(() => zhangwei.frames.length).toBe(2)
    expect(zhangwei.frames).toEqual([
      expect.objectContaining({ cmd: 'topic', msgId: a.result!.id }),
      expect.objectContaining({ cmd: 'user', msgId: s.result!.id }),
    ])
    expect(tomlee.frames).toEqual([])
    const item = (await mine('zhangwei', 'msgCategory=1')).records.find((r) => r.anntId === a.result!.id)
    expect(item).toMatchObject({ msgContent: content, sender: '系统管理员', readFlag: '0' })
  })

  it('pushes what another process stored once, on the next look', async () => {
    const lina = await socketOf('lina')
    // Only the database is handed over, not the server's notifier, so the frame has to come from
    // the server's own periodic look.
    const published = await sendAnnouncement(app.ctx.db, null, {
      to: ['user:lina'],
      titile: '别处',
      msgContent: 'x',
      sender: '运维',
    })
    await expect.poll(() => lina.frames.map((f) => f.msgId)).toEqual([published.id])
    // Zero means nothing was left pending, so the sending already pushed is not pushed again.
    expect(await pushPending(app.ctx.db, app.ctx.notifier)).toBe(0)
  })
})

describe('the operators’ command', () => {
  serverOfTheSuite()

  // A repeated --to collects its values in order. Without the options, the category is 1 and the
  // abstract is blank.
  it.each([
    [['--to', 'all', '--title', 't', '--content', 'c'], { to: ['all'], category: '1', abstract: '' }],
    [
      [
        '--to',
        'dept:A01A01',
        '--to',
        'user:lina',
        '--title',
        't',
        '--content',
        'c',
        '--abstract',
        'a',
        '--category',
        '2',
      ],
      { to: ['dept:A01A01', 'user:lina'], category: '2', abstract: 'a' },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseAnnounceArgs(argv)).toMatchObject(expected)
  })

  it.each([
    [['--title', 't', '--content', 'c'], 'missing --to'],
    [['--to', 'all', '--content', 'c'], 'missing --title'],
    [['--to', 'all', '--title', 't', '--content', 'c', '--category', '3'], '--category must be 1 or 2'],
    [['--to', 'all', '--title', '长'.repeat(101), '--content', 'c'], '--title'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseAnnounceArgs(argv)).toThrow(message)
  })

  it('sends while the server runs: the recipient’s open socket is told', async () => {
    const zhoujie = await socketOf('zhoujie')
    const before = (await unread('zhoujie')).anntMsgTotal
    // The child gets the same data directory and database URL as the running server, so it writes
    // where the server looks.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/operator/announce.ts',
        '--to',
        'user:zhoujie',
        '--title',
        '停水通知',
        '--content',
        '<p>明日停水</p>',
      ],
      {
        cwd: ROOT,
        env: { ...process.env, KESTOVA_DATA_DIR: t.dataDir, INIT_CWD: ROOT, KESTOVA_DATABASE_URL: t.databaseUrl ?? '' },
      },
    )
    expect(stdout).toContain('to 1 recipient')
    // The child has exited by now; what remains is the server noticing the stored row, with five
    // seconds allowed for it.
    await expect.poll(() => zhoujie.frames.map((f) => f.cmd), { timeout: 5000 }).toEqual(['topic'])
    expect((await unread('zhoujie')).anntMsgTotal).toBe(before + 1)
  })

  it('refuses to run without the server’s database', async () => {
    const call = run(
      process.execPath,
      ['--import', 'tsx', 'server/src/operator/announce.ts', '--to', 'all', '--title', 't', '--content', 'c'],
      {
        cwd: ROOT,
        env: { ...process.env, KESTOVA_DATA_DIR: t.dataDir + '-missing', INIT_CWD: ROOT },
      },
    )
    // Relies on the promisified call rejecting with the child's stderr, so the command must exit
    // with a failure code as well as print the reason.
    await expect(call).rejects.toMatchObject({ stderr: expect.stringContaining('no database') })
  })
})
