/*
 * Checks the record lists of both kinds against a real server: paging by cursor, the counts of the
 * tabs, compression, refused queries and the plain list without paging. Most rows are put straight
 * into the tables by insert, which also moves the counts and versions and announces the change, so
 * that the lists notice rows no route has written. One server is shared by all suites and rows are
 * never removed, so the tests compare with what the table holds at that moment or with a count
 * taken before, not with fixed totals. The suites run in order, and the last one adds its own
 * newest rows before it looks at the top of a list.
 */
import { LIST_PAGE_MAX, type EnvelopeOf, type ListPageOf } from '@kestova/contract'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import { moveCount } from '../src/features/records/repository-counts'
import { moveVersion } from '../src/features/records/repository-versions'
import { signInAndChoose, startApp, withToken, type TestApp } from './helpers'

let t: TestApp
let app: KestovaApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // A low limit for the list without paging fields, so that the last test can reach it with a few
  // dozen rows.
  t = await startApp({ unpagedListLimit: 30 })
  app = t.app
  // chenjing signs in but chooses no project, which one of the tests below needs. zhangwei and
  // zhoujie share A01A02, so one's plain list can be compared with the other's paged one.
  await signInAndChoose(
    app,
    tokens,
    ['lina', 'zhangwei', 'zhoujie', 'chenjing'],
    [
      ['lina', 'A01A01'],
      ['zhangwei', 'A01A02'],
      ['zhoujie', 'A01A02'],
    ],
  )
})
afterAll(() => t.close())

type Kind = 'snapshot' | 'generalform'
const URLS: Record<Kind, string> = {
  snapshot: '/tessik/snapshot/snapshot/querylist',
  generalform: '/tessik/generalform/generalform/querylist',
}
// a state of each tab, in the tabs' order: the first snapshot tab holds two
const TAB_STATES: Record<Kind, readonly Record<string, string>[][]> = {
  snapshot: [
    [
      { zgzt: '未整改', yszt: '未验收' },
      { zgzt: '再次整改', yszt: '未验收' },
    ],
    [{ zgzt: '已整改', yszt: '未验收' }],
    [{ zgzt: '已整改', yszt: '已验收' }],
  ],
  generalform: [[{ hgzt: '待处理' }], [{ hgzt: '不合格' }], [{ hgzt: '合格' }]],
}

/**
 * One counter for both kinds and all tests, so no id comes twice. Padded to ten digits behind
 * 2027, the ids have equal length and sort as text in the order they were made: 1 gives
 * 20270000000001.
 */
let serial = 0
/**
 * Stores records of the project straight into the table, created at the given instants, and
 * counts them as a step would, as another process would, which then tells every process that
 * the table changed.
 */
async function insert(kind: Kind, orgCode: string, state: Record<string, string>, instants: readonly number[]) {
  const ids: string[] = []
  // One row at a time, so the ids rise in the order of the instants given.
  for (const createdAt of instants) {
    serial += 1
    const id = `2027${String(serial).padStart(10, '0')}`
    ids.push(id)
    const common = {
      id,
      xmmc: '项目',
      create_by: '孙丽',
      create_time: '2027-01-01 08:00:00',
      change_by: '张伟',
      change_time: '',
      sys_org_code: orgCode,
      create_by_user_id: 'u-sunli',
      last_change_by_user_id: 'u-sunli',
      version: 1,
      created_at: createdAt,
      updated_at: createdAt,
    }
    if (kind === 'snapshot') {
      await app.ctx.db
        .insertInto('snapshot')

        .values({
          ...common,
          dh: id,
          check_by: '',
          check_time: '',
          jcdd: '1号楼',
          yhcd: '1',
          yhlx: '安全',
          jcsm: '说明',
          zgzt: state.zgzt!,
          yszt: state.yszt!,
        })
        .execute()
      // The count is moved by hand because the row went past the routes that would do it. null
      // stands for the state before, as the record is new; the fields after it say where it now
      // counts.
      await moveCount(app.ctx.db, 'snapshot', orgCode, null, { yhcd: '1', yhlx: '安全', ...state })
      await moveVersion(app.ctx.db, 'snapshot', orgCode)
    } else {
      await app.ctx.db
        .insertInto('generalform')
        .values({ ...common, general_id: id, bdlx: '旁站记录单', hgzt: state.hgzt!, update_by: '', gengeral_id: '' })
        .execute()
      await moveCount(app.ctx.db, 'generalform', orgCode, null, { bdlx: '旁站记录单', ...state })
      await moveVersion(app.ctx.db, 'generalform', orgCode)
    }
  }
  // Sent once, after all rows, counts and versions are in place; a list read again on this message
  // then finds everything.
  await app.ctx.bus.publish('lists', { table: kind })
  return ids
}

/**
 * Answers the raw reply, so that refusals can be checked by their status; pageOk is the variant
 * for pages that must succeed.
 */
async function page(kind: Kind, user: string, query: string) {
  const res = await app.inject({ url: `${URLS[kind]}?${query}`, headers: withToken(tokens[user]!) })
  return res
}

async function pageOk(
  kind: Kind,
  user: string,
  query: string,
): Promise<ListPageOf<{ id: string; sysOrgCode: string }>> {
  const res = await page(kind, user, query)
  expect(res.statusCode, res.body).toBe(200)
  const body = res.json<EnvelopeOf<ListPageOf<{ id: string; sysOrgCode: string }>>>()
  expect(body.success, body.message).toBe(true)
  return body.result!
}

// Each kind runs as another user in another project, so the rows of one run do not mix with those
// of the other.
describe.each([
  ['snapshot', 'zhoujie', 'A01A02'],
  ['generalform', 'lina', 'A01A01'],
] as const)('paged %s list', (kind, user, orgCode) => {
  // a hundred days back: every record added during the test is newer
  const base = Date.now() - 100 * 24 * 3600 * 1000

  beforeAll(async () => {
    // The first snapshot tab holds two states, that of the forms one; there second falls back to
    // first and all 45 rows get the same state.
    const [first, second = first] = TAB_STATES[kind][0]!
    // 45 more records in the first tab, some created at the same instant, its states interleaved
    const instants = Array.from({ length: 45 }, (_, i) => base + Math.floor(i / 3) * 1000)
    // Three neighbours share an instant, so 45 rows fall on 15 instants. Even positions get the
    // first state (23 rows) and odd ones the second (22), so rows of one instant can differ in
    // state and a page has to merge both states in order.
    await insert(
      kind,
      orgCode,
      first!,
      instants.filter((_, i) => i % 2 === 0),
    )
    await insert(
      kind,
      orgCode,
      second!,
      instants.filter((_, i) => i % 2 === 1),
    )
    // The other two tabs get two rows and one row; with unequal numbers, counts answered in the
    // wrong order are more likely to show.
    await insert(kind, orgCode, TAB_STATES[kind][1]![0]!, [base, base + 1])
    await insert(kind, orgCode, TAB_STATES[kind][2]![0]!, [base + 5])
  })

  /** The ids the tab holds, as the table has them. */
  const tabIds = async (tab: number) => {
    // Reads the whole project and sorts the rows into the tab here, independent of the query and
    // the counts under test.
    const rows = await app.ctx.db.selectFrom(kind).selectAll().where('sys_org_code', '=', orgCode).execute()
    const states = TAB_STATES[kind][tab - 1]!
    return rows
      .filter((row) =>
        states.some((state) => Object.entries(state).every(([c, v]) => (row as Record<string, unknown>)[c] === v)),
      )
      .map((row) => row.id)
  }

  it('walks a tab page by page, newest first, losing and repeating nothing while records are added', async () => {
    // Taken before the first page, so the rows added during the walk are not in it and must not
    // turn up in the pages.
    const expected = await tabIds(1)
    const seen: { id: string; sysOrgCode: string }[] = []
    let cursor: string | null = null
    let pages = 0
    do {
      // The first round sends no cursor; each later one sends the cursor of the page before, until
      // the server answers null.
      const result: ListPageOf<{ id: string; sysOrgCode: string }> = await pageOk(
        kind,
        user,
        `tab=1${cursor ? `&cursor=${cursor}` : ''}`,
      )
      expect(result.records.length).toBeLessThanOrEqual(20)
      seen.push(...result.records)
      cursor = result.cursor
      pages += 1
      // a record reported while the user scrolls goes to the top, never into the pages still to come
      await insert(kind, orgCode, TAB_STATES[kind][0]![0]!, [Date.now()])
    } while (cursor)
    const ids = seen.map((r) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    // Compared as sorted copies: this line is about which rows were seen, their order is checked
    // at the end.
    expect([...ids].sort()).toEqual([...expected].sort())
    // No empty last page: 45 rows would give 3 pages of 20, 20 and 5, and exactly 40 would give 2.
    expect(pages).toBe(Math.ceil(expected.length / 20))
    expect(seen.every((r) => r.sysOrgCode === orgCode)).toBe(true)
    // newest first, ties by the larger id first
    const rows = await app.ctx.db.selectFrom(kind).select(['id', 'created_at']).where('id', 'in', ids).execute()
    const at = new Map(rows.map((r) => [r.id, r.created_at]))
    // On equal instants the difference is 0 and the id decides. Without that second key, rows of
    // one instant could change places between two pages and be lost or repeated.
    expect(ids).toEqual([...ids].sort((a, b) => at.get(b)! - at.get(a)! || (a < b ? 1 : -1)))
  })

  it('answers the count of every tab with each page', async () => {
    const expected = [await tabIds(1), await tabIds(2), await tabIds(3)].map((ids) => ids.length)
    for (const tab of [1, 2, 3]) {
      // Asks for the largest page so that the whole tab fits on one, which lets the number of
      // records be compared with the count.
      const result = await pageOk(kind, user, `tab=${tab}&pageSize=${LIST_PAGE_MAX}`)
      expect(result.counts).toEqual(expected)
      expect(result.records).toHaveLength(expected[tab - 1]!)
    }
  })
})

describe('tab counts', () => {
  it('count a record added through the server at once', async () => {
    const before = (await pageOk('snapshot', 'zhoujie', 'tab=1')).counts
    // Takes the next number of the shared counter, so the id cannot meet one made by insert.
    serial += 1
    const dh = `2027${String(serial).padStart(10, '0')}`
    const res = await app.inject({
      method: 'POST',
      url: '/tessik/snapshot/snapshot/add',
      headers: withToken(tokens.zhoujie!),
      payload: {
        id: dh,
        dh,
        xmmc: '城东实验学校',
        createBy: '周杰',
        createTime: '2026-01-01 08:00:00',
        changeBy: '周杰',
        changeTime: '',
        checkBy: '',
        checkTime: '',
        jcdd: '操场',
        yhcd: '1',
        yhlx: '安全',
        zgzt: '未整改',
        jcsm: '围挡缺失',
        yszt: '未验收',
        snapshotTpList: [],
      },
    })
    expect(res.json()).toMatchObject({ success: true })
    const after = await pageOk('snapshot', 'zhoujie', 'tab=1')
    // Only the first tab may move, and by exactly one, already in the first read after the reply.
    expect(after.counts).toEqual([before[0]! + 1, before[1], before[2]])
    // The report's own createTime lies a year before that of the inserted rows, yet it comes
    // first: the order follows when the server stored the record.
    expect(after.records[0]).toMatchObject({ id: dh })
  })
})

describe('paging fields', () => {
  // records of its own in zhoujie's project, beside what the other suites add there
  beforeAll(async () => {
    const now = Date.now()
    // Fifty different instants just before now, one millisecond apart, which makes these rows the
    // newest of the project and fills more than two default pages.
    await insert(
      'snapshot',
      'A01A02',
      TAB_STATES.snapshot[0]![0]!,
      Array.from({ length: 50 }, (_, i) => now - 50 + i),
    )
  })

  it('answers a page read again the same, plain or compressed', async () => {
    // Thirty records also show that pageSize is followed beyond the default of 20.
    const first = await pageOk('snapshot', 'zhoujie', 'tab=1&pageSize=30')
    expect(first.records.length).toBeGreaterThan(20)
    // One decoder for each encoding; identity hands the bytes back, so the loop can treat all
    // three alike.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b }
    for (const encoding of ['br', 'gzip', 'identity'] as const) {
      const sizes: number[] = []
      for (let read = 0; read < 3; read++) {
        const res = await app.inject({
          url: `${URLS.snapshot}?tab=1&pageSize=30`,
          headers: { ...withToken(tokens.zhoujie!), 'accept-encoding': encoding },
        })
        expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
        // The content must not depend on the encoding or on the number of reads; only the size may
        // change.
        expect(JSON.parse(decode[encoding](res.rawPayload).toString()).result).toEqual(first)
        sizes.push(res.rawPayload.length)
      }
      // compressed quickly for the first reader, at the best effort once read again, and kept so
      if (encoding !== 'identity') expect(sizes[1]).toBeLessThan(sizes[0]!)
      expect(sizes[2]).toBe(sizes[1])
    }
  })

  // 400 stands for values outside the rules: a size below 1 or above the maximum, a fourth tab, a
  // cursor the server did not issue. 403 is for a well-formed query about a project lina has not
  // been given.
  it.each([
    ['pageSize=0', 400],
    [`pageSize=${LIST_PAGE_MAX + 1}`, 400],
    ['tab=4', 400],
    ['cursor=drop%20table', 400],
    ['tab=1&orgCode=A01A03', 403],
  ])('refuses %s with HTTP %i', async (query, status) => {
    expect((await page('snapshot', 'lina', query)).statusCode).toBe(status)
  })

  it('asks a user without a chosen project to choose one', async () => {
    const res = await page('snapshot', 'chenjing', 'tab=1')
    expect(res.json()).toMatchObject({ success: false, message: '请先选择项目' })
  })

  it('pages by 20 unless told otherwise, at most 100', async () => {
    expect((await pageOk('snapshot', 'zhoujie', 'tab=1')).records).toHaveLength(20)
    expect((await pageOk('snapshot', 'zhoujie', 'tab=1&pageSize=7')).records).toHaveLength(7)
    // The fifty rows of this suite are enough to pass 45, so the largest page is not cut at a
    // smaller size.
    expect((await pageOk('snapshot', 'zhoujie', `tab=1&pageSize=${LIST_PAGE_MAX}`)).records.length).toBeGreaterThan(45)
  })

  it('answers without paging fields the plain array of the newest records of all the user’s projects', async () => {
    const res = await app.inject({ url: URLS.snapshot, headers: withToken(tokens.zhangwei!) })
    const list = res.json<EnvelopeOf<{ id: string; sysOrgCode: string }[]>>().result!
    expect(Array.isArray(list)).toBe(true)
    // The limit set when the server started; the project alone holds more rows than that.
    expect(list).toHaveLength(30)
    const first = await pageOk('snapshot', 'zhoujie', 'tab=1&pageSize=5')
    // The plain list spans projects and tabs while the page shows one tab of A01A02. Their first
    // five agree because the newest rows are those inserted for this suite, all in that tab.
    expect(list.slice(0, 5).map((r) => r.id)).toEqual(first.records.map((r) => r.id))
  })
})
