/*
 * Exercises the upload route from its limits to the later clean-up, comparing what the client is
 * told with the rows in `uploads` and the files on disk. All tests share one app started with very
 * small limits. Those limits count per user, so the tests that use one up each do it as a user of
 * their own. A file whose name starts with a dot is one still being written, which is how the
 * tests tell unfinished uploads from stored ones.
 */
import { readdir, stat, utimes, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { EnvelopeOf } from '@kestova/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG, multipart, postgresUrl, signIn, startApp, uploadPicture, withToken, type TestApp } from './helpers'

const DAILY_BYTES = 1024 * 1024
let t: TestApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // Small enough to be reached with a few requests: five uploads a minute, 1 MiB a day and two at
  // a time, each per user.
  t = await startApp({ uploadLimits: { perMinute: 5, dailyBytes: DAILY_BYTES, inFlight: 2 } })
  for (const u of ['zhangwei', 'lina', 'sunli', 'wangqiang', 'liuyang', 'chenjing', 'zhaolei'])
    tokens[u] = (await signIn(t.app, u)).token
})
afterAll(() => t.close())

/**
 * A real picture padded to exactly `size` bytes. A size below the picture's own gives the bare
 * picture, since `Buffer.alloc` throws on a negative length.
 */
const png = (size: number): Buffer => Buffer.concat([TINY_PNG, Buffer.alloc(Math.max(0, size - TINY_PNG.length), 7)])

const upload = (user: string, content: Buffer) => {
  const form = multipart(content, { filename: 'photo.png', type: 'image/png' })
  return t.app.inject({
    method: 'POST',
    url: '/tessik/sys/common/upload',
    payload: form.payload,
    headers: { ...form.headers, ...withToken(tokens[user]!) },
  })
}
const messageOf = async (reply: Promise<{ json<T>(): T }>) => (await reply).json<EnvelopeOf<never>>()

/** Every file under the upload folder, as paths relative to the data folder. */
async function filesOnDisk(): Promise<string[]> {
  const root = path.join(t.dataDir, 'upload')
  // Before the first upload the folder may not exist, which counts as no files.
  const days = await readdir(root).catch(() => [] as string[])
  const all = await Promise.all(
    days.map(async (d) => (await readdir(path.join(root, d))).map((f) => `upload/${d}/${f}`)),
  )
  // Sorted, so that two listings can be compared directly.
  return all.flat().sort()
}

describe('uploads', () => {
  it('are streamed to disk whole, with their size recorded, and nothing is left aside', async () => {
    // The odd 17 bytes keep the size off any round block size, so a lost tail would show in the
    // comparison.
    const content = png(300 * 1024 + 17)
    const stored = (await messageOf(upload('wangqiang', content))).message
    const info = await stat(path.join(t.dataDir, stored))
    expect(info.size).toBe(content.length)
    const row = await t.app.ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', '=', stored)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ size: content.length, user_id: 'u-wangqiang', mime: 'image/png' })
    expect((await filesOnDisk()).filter((f) => f.includes('/.'))).toEqual([])
  })

  it("sum the user's bytes of the day along the user's uploads by time, not over every upload stored", async () => {
    // SQLite wants `EXPLAIN QUERY PLAN` where PostgreSQL wants `EXPLAIN`. The words go in raw
    // because a keyword cannot be a bound parameter.
    const quota = (db: typeof t.app.ctx.db) =>
      sql<Record<string, unknown>>`EXPLAIN ${sql.raw(postgresUrl() ? '' : 'QUERY PLAN ')}
        SELECT sum(size) FROM uploads WHERE user_id = ${'u-lina'} AND created_at >= ${Date.now() - 86_400_000}`.execute(
        db,
      )
    // `SET LOCAL` holds only until its transaction ends, so the setting and the query have to
    // share one.
    const plan = await t.app.ctx.db.transaction().execute(async (trx) => {
      // on PostgreSQL a table this small is read whole whatever its indexes: ask for the plan without that
      if (postgresUrl()) await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      // The two databases name their plan columns differently, so all values are joined into one
      // text to search.
      return (await quota(trx)).rows.map((row) => Object.values(row).join(' ')).join('\n')
    })
    expect(plan).toContain('uploads_user_time_idx')
  })

  it('are refused past the per-minute rate with a clear message', async () => {
    const replies = []
    // Sent one after another: together they would meet the limit of two at a time, and the
    // refusals would not reliably be the last two.
    for (let i = 0; i < 7; i++) replies.push(await messageOf(upload('zhangwei', TINY_PNG)))
    expect(replies.filter((r) => r.success)).toHaveLength(5)
    expect(replies.slice(5)).toEqual([
      expect.objectContaining({ success: false, message: '上传过于频繁，请稍后再试' }),
      expect.objectContaining({ success: false, message: '上传过于频繁，请稍后再试' }),
    ])
    // another user is not slowed down by it
    expect((await messageOf(upload('lina', TINY_PNG))).success).toBe(true)
  })

  it('are refused past the daily quota, and the refused file is not kept', async () => {
    const before = await filesOnDisk()
    // This takes 600 of the day's 1024 KiB and leaves 424. The second picture would bring the sum
    // to 1200 KiB and the third to 1100, so both are refused and only one file is added.
    expect((await messageOf(upload('sunli', png(600 * 1024)))).success).toBe(true)
    const over = await messageOf(upload('sunli', png(600 * 1024)))
    expect(over).toMatchObject({ success: false, message: '今日上传已达上限（1MB），请明天再试' })
    // what is left of the day is less than the next picture
    const third = await messageOf(upload('sunli', png(500 * 1024)))
    expect(third).toMatchObject({ success: false, message: '今日上传已达上限（1MB），请明天再试' })
    expect((await filesOnDisk()).length).toBe(before.length + 1)
  })

  it('take at most a few at a time per user', async () => {
    // `inject` hands over a whole body at once; holding one open takes a real connection, so the
    // shared app listens on a free port.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    const form = multipart(png(4096), { filename: 'photo.png', type: 'image/png' })
    // uploads whose bodies are held open, their files begun: the third is refused at once
    const send = () => {
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/tessik/sys/common/upload',
        headers: { ...form.headers, ...withToken(tokens.liuyang!), 'content-length': form.payload.length },
      })
      const reply = new Promise<{ success: boolean; message: string }>((resolve, reject) => {
        req.once('response', (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.once('end', () => resolve(JSON.parse(text)))
        })
        req.once('error', reject)
      })
      req.write(form.payload.subarray(0, HELD_FROM))
      return { req, reply }
    }
    // Has to be set before the first `send()`, which reads it.
    const HELD_FROM = form.payload.length - 100
    const held = [send(), send()]
    // both are being received: the server has begun writing their files
    await expect.poll(async () => (await filesOnDisk()).filter((f) => f.includes('/.')).length).toBe(2)
    const third = send()
    expect(await third.reply).toMatchObject({ success: false, message: '同时上传的文件过多，请稍后再试' })
    // Its body is never finished, so the connection is dropped instead of left open.
    third.req.destroy()
    // Sending the missing bytes completes both held uploads, which shows that refusing the third
    // did them no harm.
    for (const { req } of held) req.end(form.payload.subarray(HELD_FROM))
    expect((await Promise.all(held.map((h) => h.reply))).map((r) => r.success)).toEqual([true, true])
  })

  it.each([
    ['a multipart body without boundary', { 'content-type': 'multipart/form-data' }, 'file'],
    [
      'a multipart body cut short',
      { 'content-type': 'multipart/form-data; boundary=xyz' },
      '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000',
    ],
    ['a multipart body of garbage', { 'content-type': 'multipart/form-data; boundary=xyz' }, '\0\0\0garbage--xy'],
  ])('answer %s with 400 and a short message, keeping nothing', async (_case, headers, payload) => {
    const before = await filesOnDisk()
    // Files and rows are both noted beforehand, since a failed upload could leave either one
    // behind.
    const rows = await t.app.ctx.db.selectFrom('uploads').select('path').execute()
    const res = await t.app.inject({
      method: 'POST',
      url: '/tessik/sys/common/upload',
      payload,
      headers: { ...headers, ...withToken(tokens.lina!) },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, message: '上传内容格式错误，请重新上传', success: false })
    expect(await filesOnDisk()).toEqual(before)
    expect(await t.app.ctx.db.selectFrom('uploads').select('path').execute()).toEqual(rows)
  })
})

describe('orphan uploads', () => {
  it('are removed after a day when no record refers to them; files without a row go too', async () => {
    // The token is chenjing's, the same user whose avatar is set below; three uploads stay within
    // five a minute.
    const lina = tokens.chenjing!
    const orphan = await uploadPicture(t.app, lina)
    const avatar = await uploadPicture(t.app, lina)
    const fresh = await uploadPicture(t.app, lina)
    await t.app.ctx.db.updateTable('users').set({ avatar }).where('id', '=', 'u-chenjing').execute()
    const onRecord = await uploadPicture(t.app, tokens.zhaolei!)
    // a photo row is all the clean-up looks at; the record itself does not matter here
    const photoRow = (db: typeof t.app.ctx.db) =>
      db
        .insertInto('snapshot_photo')
        .values({ snapshot_id: 'no-such-record', position: 0, create_time: '', zt: '', tp: onRecord })
        .execute()
    if (t.databaseUrl) {
      await t.app.ctx.db.transaction().execute(async (trx) => {
        await sql`SET LOCAL session_replication_role = replica`.execute(trx)
        await photoRow(trx)
      })
    } else {
      await sql`PRAGMA foreign_keys = OFF`.execute(t.app.ctx.db)
      await photoRow(t.app.ctx.db)
      await sql`PRAGMA foreign_keys = ON`.execute(t.app.ctx.db)
    }
    // 25 hours ago, just past the one-day limit. `fresh` is not aged, so it must stay although
    // nothing refers to it.
    const dayAgo = Date.now() - 25 * 60 * 60_000
    await t.app.ctx.db
      .updateTable('uploads')
      .set({ created_at: dayAgo })
      .where('path', 'in', [orphan, avatar, onRecord])
      .execute()
    // a file a stop left without its row, and one cut short while written
    const folder = path.dirname(path.join(t.dataDir, orphan))
    const stray = path.join(folder, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg')
    const partial = path.join(folder, '.bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg.part')
    for (const file of [stray, partial]) {
      await writeFile(file, TINY_PNG)
      // Without a row these files have no `created_at`, so they are aged by their modification
      // time, which `utimes` takes in seconds.
      await utimes(file, dayAgo / 1000, dayAgo / 1000)
    }
    await utimes(path.join(t.dataDir, orphan), dayAgo / 1000, dayAgo / 1000)

    // The three are the orphan, the stray file and the partial one; the avatar and the photo on a
    // record are as old but still referred to.
    expect(await t.app.ctx.removeOrphanUploads()).toBe(3)
    const left = await filesOnDisk()
    expect(left).not.toContain(orphan)
    expect(left).toEqual(expect.arrayContaining([avatar, fresh, onRecord]))
    expect(left.some((f) => f.endsWith('.part') || f.includes('aaaaaaaa'))).toBe(false)
    expect(await t.app.ctx.files.isStoredPath(orphan)).toBe(false)
    expect(await t.app.ctx.files.isStoredPath(onRecord)).toBe(true)
  })
})
