/*
 * Runs the server in process and checks what it hands out about records: a PDF of one record, an
 * Excel list, the project statistics and the photo stamp flag told at a project choice. Two store
 * helpers write rows straight into the database, and the tests then ask for the results over HTTP
 * as users who have signed in and chosen a project. The helpers and the download shortcut read a
 * shared `app` variable at call time, so whoever reassigns it redirects them. The PDF and Excel
 * tests share one database, which makes the dates, states and projects of stored rows matter to
 * later row counts; the statistics and stamp tests start an app of their own.
 */
import { HGZT, TOKEN_EXPIRED_MESSAGE, YSZT, ZGZT, type EnvelopeOf, type ProjectStatistics } from '@kestova/contract'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import type { GeneralformTable, SnapshotTable } from '../src/infra/db/database'
import { HANDOVER_MESSAGES } from '../src/features/records/routes-handover'
import { moveCount } from '../src/features/records/repository-counts'
import { moveVersion } from '../src/features/records/repository-versions'
import { noteFiled, noteRectified } from '../src/features/records/repository-notes'
import {
  getOk,
  hasPdftotext,
  pdfText,
  signInAndChoose,
  startApp,
  uploadPicture,
  withToken,
  type TestApp,
} from './helpers'

let t: TestApp
let app: KestovaApp
/**
 * Keyed by login name and filled at sign-in; a name missing from the sign-in list below has no
 * token for `download` to send.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await startApp()
  app = t.app
  // Three users choose A01A01, the project the store helpers write to by default. zhoujie chooses
  // A01A02 and so serves as the outsider in the refusal test.
  await signInAndChoose(
    app,
    tokens,
    ['sunli', 'lina', 'zhangwei', 'zhoujie', 'wangqiang'],
    [
      ['sunli', 'A01A01'],
      ['lina', 'A01A01'],
      ['zhangwei', 'A01A01'],
      ['zhoujie', 'A01A02'],
      ['wangqiang', 'A01A03'],
    ],
  )
})
afterAll(() => t.close())

let serial = 0
/**
 * Snapshots and forms draw on one counter, so their numbers never coincide. The first is
 * 20261201000001, and padding keeps the length at 14 digits up to a serial of 999999.
 */
const number = () => `20261201${String((serial += 1)).padStart(6, '0')}`

/** A stored snapshot as the steps leave it, written straight into the database. */
async function storeSnapshot(
  changes: Partial<SnapshotTable> = {},
  photos: readonly { zt: string; time: string }[] = [],
) {
  // Settled before the row is built because the row uses it twice, the photo rows refer to it and
  // the caller gets it back for its URLs.
  const id = changes.id ?? number()
  // The defaults describe a freshly reported, unrectified hazard of A01A01. `changes` is spread
  // last and so wins over them. `created_at` is the present moment and does not follow
  // `create_time`; a test that cares about age must set it itself.
  const row: SnapshotTable = {
    id,
    dh: id,
    xmmc: '滨江花园一期',
    create_by: '孙丽',
    create_time: '2026-12-01 08:00:00',
    change_by: '张伟',
    change_time: '',
    check_by: '',
    check_time: '',
    jcdd: '3号楼东侧脚手架',
    yhcd: '2',
    yhlx: '安全',
    zgzt: ZGZT.unrectified,
    jcsm: '脚手架连墙件缺失',
    yszt: YSZT.unaccepted,
    sys_org_code: 'A01A01',
    create_by_user_id: 'u-sunli',
    last_change_by_user_id: 'u-sunli',
    version: 1,
    created_at: Date.now(),
    updated_at: Date.now(),
    ...changes,
  }
  await app.ctx.db.insertInto('snapshot').values(row).execute()
  // The insert above does not go through the add route, so the count, version and notes are moved
  // by separate calls here. The null sits where an earlier state of the row would go, as a new row
  // has none.
  await moveCount(app.ctx.db, 'snapshot', row.sys_org_code, null, row)
  await moveVersion(app.ctx.db, 'snapshot', row.sys_org_code)
  const hazard = { id, orgCode: row.sys_org_code, createdAt: row.created_at }
  await noteFiled(app.ctx.db, hazard)
  // Called for unrectified snapshots too, with an empty `changeTime`. The statistics test relies
  // on those not counting as rectified: of its six hazards, the two without a time are left out of
  // the count of 4.
  await noteRectified(app.ctx.db, { ...hazard, createTime: row.create_time, changeTime: row.change_time })
  // Each picture is uploaded first, because the photo row stores the `tp` value the upload gives
  // back. The upload uses sunli's token from the shared `tokens`, so photos belong to tests that
  // run against the shared app; the statistics test, which swaps `app`, passes none.
  for (const [position, p] of photos.entries()) {
    const tp = await uploadPicture(app, tokens.sunli!)
    await app.ctx.db
      .insertInto('snapshot_photo')
      .values({ snapshot_id: id, position, create_time: p.time, zt: p.zt, tp })
      .execute()
  }
  return id
}

/**
 * The counterpart for forms: a pending form of A01A01 unless `changes` says otherwise. It stores
 * no photos, which is why the form PDF below shows a count of zero.
 */
async function storeForm(changes: Partial<GeneralformTable> = {}) {
  const id = changes.id ?? number()
  const row: GeneralformTable = {
    id,
    general_id: id,
    xmmc: '滨江花园一期',
    create_by: '张伟',
    create_time: '2026-12-02 10:00:00',
    bdlx: '工序报验单',
    change_by: '王强、刘洋、陈静',
    change_time: '',
    hgzt: HGZT.pending,
    update_by: '',
    gengeral_id: '',
    sys_org_code: 'A01A01',
    create_by_user_id: 'u-zhangwei',
    last_change_by_user_id: 'u-zhangwei',
    version: 1,
    created_at: Date.now(),
    updated_at: Date.now(),
    ...changes,
  }
  await app.ctx.db.insertInto('generalform').values(row).execute()
  await moveCount(app.ctx.db, 'generalform', row.sys_org_code, null, row)
  await moveVersion(app.ctx.db, 'generalform', row.sys_org_code)
  return id
}

/**
 * Returns the raw response without checking it, so the same shortcut serves successful downloads
 * and refusals.
 */
const download = (user: string, url: string) =>
  app.inject({ method: 'GET', url: `/tessik${url}`, headers: withToken(tokens[user]!) })

describe('a record as PDF', () => {
  it.skipIf(!hasPdftotext)(
    'shows a snapshot with the photos of its three steps, its labels, names and steps',
    async () => {
      // The three photos fall into two groups on the page: the unrectified one is the single photo
      // before rectification, while the rectified and the again one make the two after it. The
      // default degree '2' must print as 中度.
      const id = await storeSnapshot(
        {
          change_time: '2026-12-02 09:00:00',
          check_by: '李娜',
          check_time: '2026-12-03 10:00:00',
          zgzt: ZGZT.rectified,
          yszt: YSZT.accepted,
        },
        [
          { zt: ZGZT.unrectified, time: '2026-12-01 08:00:00' },
          { zt: ZGZT.rectified, time: '2026-12-02 09:00:00' },
          { zt: ZGZT.again, time: '2026-12-02 15:00:00' },
        ],
      )
      const res = await download('zhangwei', `/snapshot/snapshot/pdf?id=${id}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/pdf')
      // The file name holds Chinese characters, which a plain header value cannot carry, so it is
      // expected percent-encoded in the `filename*` form.
      expect(res.headers['content-disposition']).toContain(
        `filename*=UTF-8''${encodeURIComponent(`安全随手拍-${id}-滨江花园一期.pdf`)}`,
      )
      const text = pdfText(res.rawPayload)
      for (const shown of [
        '安全随手拍',
        `单号: ${id}`,
        '检查地点:',
        '3号楼东侧脚手架',
        '隐患程度:',
        '中度',
        '孙丽',
        '张伟',
        '李娜',
        '整改前照片（1张）',
        '整改后照片（2张）',
        '拍摄时间 2026-12-02 15:00:00',
        '验收',
      ]) {
        // Text extraction can pad gaps with several spaces, so runs of them are reduced to one.
        // Line breaks stay, which means a label and its value must still share a line to match.
        expect(text.replace(/ +/g, ' ')).toContain(shown)
      }
      expect(text).toContain('已验收')
    },
  )

  it.skipIf(!hasPdftotext)('shows a reviewed form with its receivers and result', async () => {
    // `change_by` is one string with three names joined by 、, and it must be printed whole as the
    // receivers.
    const id = await storeForm({ hgzt: HGZT.failed, change_time: '2026-12-03 11:00:00' })
    const res = await download('lina', `/generalform/generalform/pdf?id=${id}`)
    expect(res.statusCode).toBe(200)
    const text = pdfText(res.rawPayload).replace(/ +/g, ' ')
    for (const shown of ['工序报验单', '接收人:', '王强、刘洋、陈静', '是否合格:', '不合格', '第一次上传照片（0张）']) {
      expect(text).toContain(shown)
    }
  })

  // what is typed → what the PDF's text must read back (whitespace aside)
  it.skipIf(!hasPdftotext).each([
    ['emoji with selectors', '⚠️ 脚手架松动 🚧', ['⚠', '脚手架松动', '🚧']],
    ['an Extension-B surname and place names', '𠮷田在𡈽、𪚥与𬌗', ['𠮷田在𡈽、𪚥与𬌗']],
    ['circled numbers and signs', '①②③ ㊣ ⑩', ['①②③', '㊣', '⑩']],
    ['ZWJ sequences, skin tones and flags', '工人👷🏽‍♂️ 一家👨‍👩‍👧 🇨🇳', ['工人👷', '一家👨', '🇨']],
    ['a character no font has', '编号\u{10FFFD}号', ['编号□号']],
    [
      'a long mixed line that wraps',
      '⚠️ 3号楼东侧脚手架连墙件松动🚧，𠮷田①已到场，整改前请勿通行，另有⌀20钢筋锈蚀✔与한국어标识，'.repeat(3),
      ['⚠', '3号楼东侧脚手架连墙件松动🚧，𠮷田①已到场，整改前请勿通行，另有⌀20钢筋锈蚀✔与한국어标识，'],
    ],
  ])('prints %s', async (_, typed, shown) => {
    // `slice` counts UTF-16 units, and a character outside the basic plane takes two. The
    // Extension-B text is exactly 12 units long and survives whole; a new case must not have such
    // a pair straddling the cut, or half a character is stored.
    const id = await storeSnapshot({ jcsm: typed, jcdd: `${typed.slice(0, 12)}处` })
    const res = await download('zhangwei', `/snapshot/snapshot/pdf?id=${id}`)
    expect(res.statusCode).toBe(200)
    // A wrapped line puts breaks in the middle of the text, so whitespace is removed on both sides
    // before comparing.
    const text = pdfText(res.rawPayload).replace(/\s+/g, '')
    for (const piece of shown) expect(text).toContain(piece.replace(/\s+/g, ''))
    // what no font has stands as the placeholder, never as nothing
    expect(text.includes('□')).toBe(typed.includes('\u{10FFFD}'))
  })

  it('is refused to a member of another project and answers no data for an unknown number', async () => {
    // Both records belong to A01A01 by default, while zhoujie has chosen A01A02. That refusal
    // shows as status 403; the unknown number and the missing token are recognised by the message
    // in the JSON body.
    const snapshot = await storeSnapshot()
    const form = await storeForm()
    for (const url of [`/snapshot/snapshot/pdf?id=${snapshot}`, `/generalform/generalform/pdf?id=${form}`]) {
      expect((await download('zhoujie', url)).statusCode).toBe(403)
    }
    const missing = await download('lina', '/snapshot/snapshot/pdf?id=20000101000000')
    expect(missing.json()).toMatchObject({ success: false, message: '未找到对应数据' })
    const anonymous = await app.inject({ method: 'GET', url: `/tessik/snapshot/snapshot/pdf?id=${snapshot}` })
    expect(anonymous.json()).toMatchObject({ message: TOKEN_EXPIRED_MESSAGE })
  })
})

async function readBook(payload: Buffer) {
  const book = new ExcelJS.Workbook()
  // The cast satisfies the type checker and converts nothing at run time. A JSON refusal is not a
  // workbook, so loading it fails here.
  await book.xlsx.load(payload as unknown as ArrayBuffer)
  return book.worksheets[0]!
}

describe('lists as Excel', () => {
  let project: { waiting: string[]; accepted: string }
  beforeAll(async () => {
    // All four snapshots of this block are dated November 2026, whereas the earlier tests keep the
    // default of 1 December. The date range in the requests therefore separates them within the
    // shared database.
    project = {
      waiting: [
        await storeSnapshot({ create_time: '2026-11-10 08:00:00' }, [
          { zt: ZGZT.unrectified, time: '2026-11-10 08:00:00' },
        ]),
        await storeSnapshot({ create_time: '2026-11-20 08:00:00', zgzt: ZGZT.again }),
      ],
      accepted: await storeSnapshot({
        create_time: '2026-11-15 08:00:00',
        zgzt: ZGZT.rectified,
        yszt: YSZT.accepted,
        change_time: '2026-11-16 09:30:00',
      }),
    }
    // Lies inside the same date range but in another project, so it would raise the row counts if
    // the project were not respected.
    await storeSnapshot({ sys_org_code: 'A01A02', xmmc: '城东实验学校', create_time: '2026-11-12 08:00:00' })
  })

  it('answers one row per record of the tab, times as date cells and a link per photo', async () => {
    // This tab takes in the unrectified and the again state alike, so both `waiting` records are
    // expected and the accepted one is not.
    const res = await download(
      'zhangwei',
      `/snapshot/snapshot/xlsx?tab=${encodeURIComponent('未整改')}&from=2026-11-01&to=2026-11-30`,
    )
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const sheet = await readBook(res.rawPayload)
    expect(sheet.getRow(1).getCell(1).value).toBe('单号')
    // ExcelJS numbers row values from 1 and leaves index 0 empty, so this slice covers columns 1
    // to 14. Photo links start in column 15.
    expect((sheet.getRow(1).values as unknown[]).slice(1, 15)).toEqual([
      '单号',
      '项目名称',
      '隐患类型',
      '隐患程度',
      '检查地点',
      '问题说明',
      '检查人',
      '检查时间',
      '整改人',
      '整改时间',
      '审核人',
      '审核时间',
      '整改状态',
      '验收状态',
    ])
    expect(sheet.rowCount).toBe(1 + project.waiting.length)
    const numbers = [2, 3].map((r) => sheet.getRow(r).getCell(1).value)
    // Compared as sorted copies because the row order is not part of the check. `numbers` itself
    // keeps the sheet order, which the next step needs: index 0 is row 2, hence the + 2.
    expect([...numbers].sort()).toEqual([...project.waiting].sort())
    const older = sheet.getRow(numbers.indexOf(project.waiting[0]!) + 2)
    const created = older.getCell(8).value
    expect(created).toBeInstanceOf(Date)
    // The stored 08:00 must come back as 08:00 in UTC, so the cell shows the clock time as
    // recorded, with no time zone shift.
    expect((created as Date).toISOString()).toBe('2026-11-10T08:00:00.000Z')
    expect(older.getCell(4).value).toBe('中度')
    const link = older.getCell(15).value as { text: string; hyperlink: string }
    expect(link.text).toBe('照片1')
    expect(link.hyperlink).toMatch(/\/tessik\/sys\/common\/static\/upload\//)
  })

  it('gives the whole project to its managers only, by date range', async () => {
    // Without a tab the request means the whole project, which zhangwei is refused and lina is
    // granted.
    const refused = await download('zhangwei', '/snapshot/snapshot/xlsx')
    expect(refused.json()).toMatchObject({ success: false, message: HANDOVER_MESSAGES.wholeProjectPostsOnly })
    const whole = await readBook(
      (await download('lina', '/snapshot/snapshot/xlsx?from=2026-11-01&to=2026-11-30')).rawPayload,
    )
    // One header row, the two waiting records and the accepted one.
    expect(whole.rowCount).toBe(1 + 3)
    const forms = await download('lina', `/generalform/generalform/xlsx?tab=${encodeURIComponent(HGZT.passed)}`)
    // Just the header row, since the forms stored in this app so far are failed or pending.
    // Storing a passed form for A01A01 in an earlier test would change this number.
    expect((await readBook(forms.rawPayload)).rowCount).toBe(1)
  })

  it.each([
    ['tab=%E6%97%A0', HANDOVER_MESSAGES.badTab],
    ['tab=%E6%9C%AA%E6%95%B4%E6%94%B9&from=2026-1-1', HANDOVER_MESSAGES.badDate],
  ])('refuses %s', async (query, message) => {
    // The second query fails on its date: 2026-1-1 lacks the zero padding that the accepted
    // 2026-11-01 has.
    expect((await download('lina', `/snapshot/snapshot/xlsx?${query}`)).json()).toMatchObject({
      success: false,
      message,
    })
  })
})

describe('the project at a glance', () => {
  it('equals counts made by hand over a seeded project, and leaves other projects out', async () => {
    // The totals below are exact, so they need a database that holds nothing from the other tests.
    const fresh = await startApp()
    try {
      const own: Record<string, string> = {}
      await signInAndChoose(
        fresh.app,
        own,
        ['lina', 'zhoujie', 'sunli'],
        [
          ['lina', 'A01A01'],
          ['zhoujie', 'A01A02'],
          ['sunli', 'A01A01'],
        ],
      )
      const previous = app
      // The store helpers write through the shared `app`, so it points at the fresh one during
      // seeding and is put back afterwards. The requests below name `fresh.app` themselves.
      app = fresh.app
      const day = 24 * 60 * 60 * 1000
      const now = Date.now()
      // type, degree, state, hours to rectify (or none), days ago
      const table: [string, string, keyof typeof states, number | null, number][] = [
        ['安全', '1', 'open', null, 1],
        ['安全', '3', 'open', null, 2],
        ['安全', '3', 'waiting', 10, 3],
        ['质量', '2', 'closed', 2, 9],
        ['质量', '2', 'closed', 30, 15],
        ['环境治理', '1', 'again', 5, 100],
      ]
      // Each pair is rectification state, then acceptance state, read by index in the loop. The
      // table above mentions this constant in a type alone, so it may stand before the
      // declaration.
      const states = {
        open: [ZGZT.unrectified, YSZT.unaccepted],
        waiting: [ZGZT.rectified, YSZT.unaccepted],
        closed: [ZGZT.rectified, YSZT.accepted],
        again: [ZGZT.again, YSZT.unaccepted],
      } as const
      for (const [yhlx, yhcd, state, hours, daysAgo] of table) {
        // Months count from 0, so 10 is November, and this instant must match the `create_time`
        // text below. Working in UTC keeps the sums free of the local zone: 30 hours later becomes
        // 2026-11-02 14:00:00.
        const created = new Date(Date.UTC(2026, 10, 1, 8))
        const changed =
          hours === null
            ? ''
            : new Date(created.getTime() + hours * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
        // All six share one `create_time`, so the age in days reaches the weekly figures through
        // `created_at`, while the hours to rectify come from the two time texts.
        await storeSnapshot({
          yhlx,
          yhcd,
          zgzt: states[state][0],
          yszt: states[state][1],
          create_time: '2026-11-01 08:00:00',
          change_time: changed,
          created_at: now - daysAgo * day,
        })
      }
      await storeSnapshot({ sys_org_code: 'A01A02', xmmc: '城东实验学校' })
      await storeForm({ hgzt: HGZT.passed })
      await storeForm({ hgzt: HGZT.passed })
      await storeForm({ bdlx: '罚款单' })
      app = previous

      const { result } = await getOk<ProjectStatistics>(fresh.app, '/tessik/statistics/project', own.lina!)
      const s = result!.snapshots
      // Closed means accepted: the waiting hazard is rectified but still counts as open, next to
      // the two open ones and the again one.
      expect(s).toMatchObject({ total: 6, open: 4, closed: 2 })
      // The order is checked as well and differs from the seeding order, which begins with 安全. Its
      // three open hazards are the two open ones and the waiting one.
      expect(s.byType).toEqual([
        { yhlx: '质量', open: 0, closed: 2 },
        { yhlx: '安全', open: 3, closed: 0 },
        { yhlx: '环境治理', open: 1, closed: 0 },
      ])
      expect(s.byDegree).toEqual([
        { yhcd: '1', name: '轻微', open: 2, closed: 0 },
        { yhcd: '2', name: '中度', open: 0, closed: 2 },
        { yhcd: '3', name: '严重', open: 2, closed: 0 },
      ])
      // Checks two of the four state pairs that were seeded; the waiting and again pairs, with one
      // hazard each, are not listed.
      expect(s.byState).toEqual(
        expect.arrayContaining([
          { zgzt: ZGZT.unrectified, yszt: YSZT.unaccepted, count: 2 },
          { zgzt: ZGZT.rectified, yszt: YSZT.accepted, count: 2 },
        ]),
      )
      // rectified after 2, 5, 10 and 30 hours: the middle two give 7.5; stored without a
      // history, they have no rounds or send-backs to count
      expect(s.rectification).toEqual({
        count: 4,
        medianHours: 7.5,
        slowestHours: 30,
        rounds: [],
        sendBacks: { count: 0, hazards: 0 },
      })
      // The five recent hazards can fill at most five weeks, so weeks without a report must keep
      // their place in the list.
      expect(s.weekly).toHaveLength(12)
      // the record of 100 days ago lies before the twelve weeks
      expect(s.weekly.reduce((sum, w) => sum + w.count, 0)).toBe(5)
      expect(result!.forms.byKindAndStatus).toEqual([
        { bdlx: '工序报验单', hgzt: HGZT.passed, count: 2 },
        { bdlx: '罚款单', hgzt: HGZT.pending, count: 1 },
      ])

      const other = await getOk<ProjectStatistics>(fresh.app, '/tessik/statistics/project', own.zhoujie!)
      expect(other.result!.snapshots.total).toBe(1)
      expect(other.result!.forms.total).toBe(0)

      // a report filed afterwards is counted at the next look
      const dh = '20261223100000'
      // Goes through the real route this time, after the statistics have already been read once.
      // An answer kept from that first reading would still say 6 and 4 instead of 7 and 5.
      const added = await fresh.app.inject({
        method: 'POST',
        url: '/tessik/snapshot/snapshot/add',
        headers: withToken(own.sunli!),
        payload: {
          id: dh,
          dh,
          xmmc: '滨江花园一期',
          createBy: '孙丽',
          createTime: '2026-12-23 10:00:00',
          changeBy: '张伟',
          changeTime: '',
          checkBy: '',
          checkTime: '',
          jcdd: '1号楼',
          yhcd: '1',
          yhlx: '质量',
          zgzt: ZGZT.unrectified,
          jcsm: '漏浆',
          yszt: YSZT.unaccepted,
          snapshotTpList: [],
        },
      })
      expect(added.json()).toMatchObject({ success: true })
      const again = await getOk<ProjectStatistics>(fresh.app, '/tessik/statistics/project', own.lina!)
      expect(again.result!.snapshots).toMatchObject({ total: 7, open: 5 })
    } finally {
      await fresh.close()
    }
  })

  it('asks for a project first', async () => {
    const fresh = await startApp()
    try {
      const own: Record<string, string> = {}
      // The empty list of choices leaves lina signed in but without a project, which is the case
      // under test.
      await signInAndChoose(fresh.app, own, ['lina'], [])
      const body = (
        await fresh.app.inject({ method: 'GET', url: '/tessik/statistics/project', headers: withToken(own.lina!) })
      ).json<EnvelopeOf<never>>()
      expect(body).toMatchObject({ success: false, message: '请先选择项目' })
    } finally {
      await fresh.close()
    }
  })
})

describe('the photo stamp setting', () => {
  it('is told at each project choice, off for the projects the setting names', async () => {
    const fresh = await startApp({ photoStampOff: ['A01A02'] })
    try {
      const own: Record<string, string> = {}
      await signInAndChoose(fresh.app, own, ['zhangwei'], [])
      const choose = async (orgCode: string) =>
        (
          await fresh.app.inject({
            method: 'PUT',
            url: '/tessik/sys/selectDepart',
            headers: withToken(own.zhangwei!),
            payload: { orgCode },
          })
        ).json<EnvelopeOf<{ photoStamp: boolean }>>().result?.photoStamp
      // The calls run one after another, left to right. Returning to A01A01 at the end shows that
      // the flag follows the project being chosen and does not stick from the choice before.
      expect([await choose('A01A01'), await choose('A01A02'), await choose('A01A01')]).toEqual([true, false, true])
    } finally {
      await fresh.close()
    }
  })
})
