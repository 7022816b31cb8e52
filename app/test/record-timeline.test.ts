/*
 * Checks how the history entries of a record become timeline rows on the snapshot and form detail
 * screens. setup() signs a user in and registers what the screens load apart from the history,
 * which each case supplies itself. step() builds entries in rising order, and rows() flattens the
 * rendered timeline into plain arrays, so a whole history is compared at once. The last two cases
 * hold a history reply back to see what the screen shows while the request is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { HistoryEntry } from '@kestova/contract'
import { TransportError, type TransportReply } from '@/platform'
import { ScreenHost } from '@/router/screen-host'
import SnapshotDetail from '@/pages/common/suishoupai_news3.vue'
import FormDetail from '@/pages/common/jiance_news2.vue'
import { TEST_API, installFake, onSite, openScreen, settle, signIn, user } from './helpers'
import { deferred, ok, type FakePlatform } from './fake-platform'

const SNAPSHOT_HISTORY = '/snapshot/snapshot/history'
const FORM_HISTORY = '/generalform/generalform/history'
const STATIC = TEST_API + '/sys/common/static/'
const ID = '20261223090000'

function setup(): FakePlatform {
  const fake = installFake()
  signIn(fake, 'tok-time-1', user({ id: 'u-9', username: 'lina', realname: '李娜', post: '000' }))
  onSite(fake, '/snapshot/snapshot/edit', new Date(2026, 11, 23, 14, 0, 0))
  fake.http.on('GET', '/snapshot/snapshot/queryById', ok({ id: ID, dh: ID, zgzt: '已整改', yszt: '已验收' }))
  fake.http.on('GET', '/snapshot/snapshot/querySnapshotTpByMainId', ok([]))
  fake.http.on('GET', '/generalform/generalform/queryById', ok({ id: ID, generalId: ID, bdlx: '工序报验单' }))
  fake.http.on('GET', '/generalform/generalform/queryGeneralformTpByMainId', ok([]))
  // Only 001 and 007 get names. Rows by posts 000 and 002 therefore show no post at all, which the
  // expected '' stands for.
  fake.http.on(
    'GET',
    '/sys/position/list',
    ok({
      records: [
        { code: '001', name: '施工员' },
        { code: '007', name: '监理工程师' },
      ],
    }),
  )
  return fake
}

/**
 * Shared by all cases and never reset. Histories may rely only on the order of their numbers, not
 * on where these start.
 */
let seq = 0
/** A step of a history: 孙丽 (sunli) filing at 09:00, both clocks agreeing, unless told. */
function step(over: Partial<HistoryEntry> = {}): HistoryEntry {
  // Numbers follow the order of the calls, so a step created earlier counts as earlier wherever it
  // stands in the array.
  seq += 1
  // The user id is built from the account given, so that both name the same person. `over` comes
  // last and wins over every default. The default phone time is five seconds behind the other, too
  // little to be shown.
  return {
    seq,
    stepId: 's' + seq,
    kind: 'filing',
    result: '',
    actorUserId: 'u-' + (over.actorUsername ?? 'sunli'),
    actorUsername: 'sunli',
    actorName: '孙丽',
    actorPost: '002',
    time: '2026-12-23 09:00:05',
    phoneTime: '2026-12-23 09:00:00',
    stateBefore: '',
    stateAfter: '',
    fields: {},
    photos: [],
    rebuilt: false,
    hash: '',
    ...over,
  }
}
const photo = (tp: string) => ({ tp, createTime: '2026-12-23 09:00:00', sha256: 'a'.repeat(64), size: 1024 })
/**
 * Gives the three actor fields together, to be spread into step(), so that name, account and post
 * cannot be mixed up by halves.
 */
const by = (actorName: string, actorUsername: string, actorPost = '001') => ({
  actorName,
  actorUsername,
  actorPost,
})

/** Each row as what, who, post, time, phone time, rebuilt mark and its photos. */
const rows = (w: VueWrapper) =>
  w
    .findAll('.timeline__row')
    .map((r) => [
      r.find('.timeline__what').text(),
      r.find('.timeline__who').text(),
      r.find('.timeline__post').exists() ? r.find('.timeline__post').text() : '',
      r.find('.timeline__time').text(),
      r.find('.timeline__phone').exists() ? r.find('.timeline__phone').text() : '',
      r.find('.timeline__rebuilt').exists() ? r.find('.timeline__rebuilt').text() : '',
      r.findAll('.photo-grid__item img').map((i) => i.attributes('src')!.replace(STATIC, '')),
    ])

/**
 * step() gives this time to every entry, so equal times can never decide the order of the rows.
 */
const T = '2026-12-23 09:00:05'

describe('record timeline', () => {
  // Photo entries carry the stepId of the step they belong to. While no other step has come
  // between, they join its row: r/1.jpg and r/2.jpg join the filing, f/3.jpg joins the second
  // rectification. Once a send-back lies between, as for f/2.jpg and f/3.jpg of r1, they share a
  // row of their own, 补传照片. Accounts appear in brackets only where one name stands for two
  // accounts. A phone clock four minutes off is not mentioned; one more than two hours off is.
  it.each([
    [
      'a snapshot sent back once, each step with the photos the phone attached to it one by one',
      () => [
        step({ stepId: 'f' }),
        ...['r/1.jpg', 'r/2.jpg'].map((tp) =>
          step({ kind: 'photos', stepId: 'f', phoneTime: '', photos: [photo(tp)] }),
        ),
        step({ kind: 'rectification', stepId: 'r1', ...by('张伟', 'zhangwei'), photos: [photo('f/1.jpg')] }),
        step({ kind: 'acceptance', result: '不合格', ...by('王强', 'wangqiang', '007') }),
        step({ kind: 'rectification', stepId: 'r2', ...by('张伟', 'zhangwei'), photos: [photo('f/2.jpg')] }),
        step({ kind: 'photos', stepId: 'r2', ...by('张伟', 'zhangwei'), phoneTime: '', photos: [photo('f/3.jpg')] }),
        step({ kind: 'acceptance', result: '合格', ...by('李娜', 'lina', '000') }),
      ],
      [
        ['上报', '孙丽', '', T, '', '', ['r/1.jpg', 'r/2.jpg']],
        ['整改', '张伟', '施工员', T, '', '', ['f/1.jpg']],
        ['验收 不合格', '王强', '监理工程师', T, '', '', []],
        ['整改', '张伟', '施工员', T, '', '', ['f/2.jpg', 'f/3.jpg']],
        ['验收 合格', '李娜', '', T, '', '', []],
      ],
    ],
    [
      'a rectification photo that reached the back office only after the send-back',
      () => [
        step(),
        step({ kind: 'rectification', stepId: 'r1', ...by('张伟', 'zhangwei'), photos: [photo('f/1.jpg')] }),
        step({ kind: 'acceptance', result: '不合格', ...by('王强', 'wangqiang', '007') }),
        ...['f/2.jpg', 'f/3.jpg'].map((tp) =>
          step({ kind: 'photos', stepId: 'r1', ...by('张伟', 'zhangwei'), phoneTime: '', photos: [photo(tp)] }),
        ),
      ],
      [
        ['上报', '孙丽', '', T, '', '', []],
        ['整改', '张伟', '施工员', T, '', '', ['f/1.jpg']],
        ['验收 不合格', '王强', '监理工程师', T, '', '', []],
        ['补传照片', '张伟', '施工员', T, '', '', ['f/2.jpg', 'f/3.jpg']],
      ],
    ],
    [
      'two people of one name, told apart by their accounts',
      () => [
        step(),
        step({ kind: 'rectification', ...by('张伟', 'zhangwei') }),
        step({ kind: 'acceptance', result: '不合格', ...by('张伟', 'zhangwei2', '007') }),
        step({ kind: 'rectification', ...by('张伟', 'zhangwei') }),
      ],
      [
        ['上报', '孙丽', '', T, '', '', []],
        ['整改', '张伟（zhangwei）', '施工员', T, '', '', []],
        ['验收 不合格', '张伟（zhangwei2）', '监理工程师', T, '', '', []],
        ['整改', '张伟（zhangwei）', '施工员', T, '', '', []],
      ],
    ],
    [
      'a history rebuilt from an old record, and phone clocks off by minutes and by hours',
      () => [
        step({ rebuilt: true, phoneTime: '', photos: [photo('r/1.jpg')] }),
        step({ kind: 'rectification', ...by('张伟', 'zhangwei'), phoneTime: '2026-12-23 09:04:05' }),
        step({
          kind: 'acceptance',
          result: '合格',
          ...by('王强', 'wangqiang', '007'),
          phoneTime: '2026-12-23 06:58:00',
        }),
      ],
      [
        ['上报', '孙丽', '', T, '', '（据旧数据整理）', ['r/1.jpg']],
        ['整改', '张伟', '施工员', T, '', '', []],
        ['验收 合格', '王强', '监理工程师', T, '手机时间 2026-12-23 06:58:00', '', []],
      ],
    ],
    [
      'steps received out of order',
      () => {
        // Created first, so it has the lower number, but returned second. The screen has to sort
        // and may not trust the order received.
        const filed = step()
        return [step({ kind: 'rectification', ...by('张伟', 'zhangwei') }), filed]
      },
      [
        ['上报', '孙丽', '', T, '', '', []],
        ['整改', '张伟', '施工员', T, '', '', []],
      ],
    ],
  ])('%s', async (_name, history, shown) => {
    const fake = setup()
    // The history function is called inside the test, and the reply is registered before the
    // screen opens, because opening it sends the request.
    fake.http.on('GET', SNAPSHOT_HISTORY, ok(history()))
    const w = await openScreen(fake, SnapshotDetail, '/pages/common/suishoupai_news3', { id: ID })
    // Opening the screen reads the history exactly once, with the record's id as the only
    // parameter.
    expect(fake.http.callsTo('GET', SNAPSHOT_HISTORY).map((c) => c.query)).toEqual([{ id: ID }])
    expect(rows(w)).toEqual(shown)
    // the record's own photo sections stay
    expect(w.findAll('.photos-before, .photos-after')).toHaveLength(2)
    w.unmount()
  })

  it('a document filed and reviewed shows 填报 then 审核 with the review photo, and a tap previews that step', async () => {
    const fake = setup()
    // The first entry has the same kind as a snapshot's filing, yet a form titles it 填报 where a
    // snapshot says 上报. The title depends on the kind of record too.
    fake.http.on(
      'GET',
      FORM_HISTORY,
      ok([
        step({ photos: [photo('g/1.jpg')] }),
        step({ kind: 'review', result: '合格', ...by('王强', 'wangqiang', '007'), photos: [photo('g/2.jpg')] }),
      ]),
    )
    const w = await openScreen(fake, FormDetail, '/pages/common/jiance_news2', { id: ID })
    expect(rows(w)).toEqual([
      ['填报', '孙丽', '', T, '', '', ['g/1.jpg']],
      ['审核 合格', '王强', '监理工程师', T, '', '', ['g/2.jpg']],
    ])
    await w.findAll('.timeline__row')[1]!.find('.photo-grid__item').trigger('click')
    // The preview holds the photos of the tapped row only, so it starts at 0 although g/2.jpg is
    // the second photo of the record.
    expect(fake.preview.shown).toEqual([{ urls: [STATIC + 'g/2.jpg'], start: 0 }])
    w.unmount()
  })

  it('says 加载中… while the history loads, 加载失败，点击重试 when it fails, and reads it again on the tap', async () => {
    const fake = setup()
    // The reply stays open until the case settles it, which is what makes the loading text
    // observable.
    const reply = deferred<TransportReply>()
    fake.http.on('GET', SNAPSHOT_HISTORY, reply.promise)
    const w = await openScreen(fake, SnapshotDetail, '/pages/common/suishoupai_news3', { id: ID })
    const status = () => w.find('.timeline .load-status')
    expect(status().text()).toBe('加载中…')
    reply.reject(new TransportError('network', 'offline'))
    await settle()
    expect(status().text()).toBe('加载失败，点击重试')
    expect(rows(w)).toEqual([])
    // a prompt over the screen would hide what the user reads: the failure stays in place
    expect(fake.prompts.calls).toEqual([])

    // Replaces the failed reply before the tap, so the second read succeeds.
    fake.http.on('GET', SNAPSHOT_HISTORY, ok([step()]))
    await status().trigger('click')
    await settle()
    expect(status().exists()).toBe(false)
    expect(rows(w)).toEqual([['上报', '孙丽', '', T, '', '', []]])
    // One request for the opening and one for the tap: the failure alone does not start another
    // read.
    expect(fake.http.callsTo('GET', SNAPSHOT_HISTORY)).toHaveLength(2)
    w.unmount()
  })

  it('is read again each time the screen comes back on top, keeping its rows meanwhile', async () => {
    const fake = setup()
    fake.http.on('GET', SNAPSHOT_HISTORY, ok([step()]))
    fake.screens.replaceAll('/pages/index/index')
    fake.screens.push('/pages/common/suishoupai_news3', { id: ID })
    const entry = fake.screens.entries[fake.screens.entries.length - 1]!
    // The host is mounted instead of the page, because whether the screen is on top is told to it
    // through the `top` prop.
    const w = mount(ScreenHost, { props: { entry, top: true }, attachTo: document.body })
    // The page component arrives by dynamic import. Until that has finished there is no page to
    // send requests, so settling comes second.
    await vi.dynamicImportSettled()
    await settle()
    expect(rows(w)).toHaveLength(1)

    // Held back so that the screen can be looked at between the second request and its reply.
    const later = deferred<TransportReply>()
    fake.http.on('GET', SNAPSHOT_HISTORY, later.promise)
    // Awaiting each change lets it render by itself. Set together, the two would cancel out and
    // the screen would never appear to have left the top.
    await w.setProps({ top: false })
    await w.setProps({ top: true })
    await settle()
    expect(fake.http.callsTo('GET', SNAPSHOT_HISTORY)).toHaveLength(2)
    // During a repeated read no loading text appears and the old row stays, so the user does not
    // see the timeline vanish.
    expect([w.find('.timeline .load-status').exists(), rows(w)]).toEqual([false, [['上报', '孙丽', '', T, '', '', []]]])
    // The reply holds the full history, and two rows must result, not three: the new rows replace
    // the old ones instead of being added.
    later.resolve(ok([step(), step({ kind: 'rectification', ...by('张伟', 'zhangwei') })]))
    await settle()
    expect(rows(w).map((r) => r[0])).toEqual(['上报', '整改'])
    w.unmount()
  })
})
