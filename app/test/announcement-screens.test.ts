// @vitest-environment jsdom
// (the sanitiser needs a DOM as complete as a browser's)
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { AnnouncementItem } from '@kestova/contract'
import AnnotationList from '@/pages/annotation/annotationList.vue'
import AnnotationDetail from '@/pages/annotation/annotationDetail.vue'
import { decodeItem, encodeItem, shortDate, shortTitle } from '@/features/announcements/announcement'
import { safeHtml } from '@/common/safe-html'
import { installFake, openScreen, settle, signIn } from './helpers'
import { ok, refused, type FakePlatform } from './fake-platform'

/**
 * Common prefix of the list, delete and mark-read endpoints used below.
 */
const SEND = '/sys/sysAnnouncementSend'

/**
 * A fresh unread item for each call. `over` is spread last, so a test names only the fields it
 * cares about. The id and the anntId differ on purpose of the checks below: deleting uses the
 * first, marking as read the second.
 */
const item = (over: Partial<AnnouncementItem> = {}): AnnouncementItem => ({
  id: 's-1',
  anntId: 'a-1',
  titile: '塔吊年检',
  msgCategory: '1',
  msgAbstract: '<p>本周<b>五</b></p>',
  msgContent: '<p>内容</p>',
  sender: '设备科',
  sendTime: '2026-12-10 14:00:00',
  readFlag: '0',
  ...over,
})

/**
 * The total equals the number of records, so the reply describes a complete result with no further
 * page.
 */
const page = (records: AnnouncementItem[]) => ok({ records, total: records.length })

describe('announcement rules', () => {
  // Pins the boundary: eleven characters pass unchanged, while twelve are all kept and followed by
  // "...".
  it.each([
    ['一二三四五六七八九十一', '一二三四五六七八九十一'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二...'],
    ['', ''],
  ])('title %s is shown as %s', (title, shown) => {
    expect(shortTitle(title)).toBe(shown)
  })

  // A full timestamp is cut to its first ten characters, a shorter text stays whole, and a missing
  // time becomes an empty text instead of failing.
  it.each([
    ['2026-12-10 14:00:00', '2026-12-10'],
    ['2026-12', '2026-12'],
    [undefined, ''],
  ])('date %s is shown as %s', (time, shown) => {
    expect(shortDate(time)).toBe(shown)
  })

  // Scripts, iframes and images go as whole elements, while a handler, a `javascript:` address or
  // a style loses just the attribute and the element's text stays.
  it.each([
    ['<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['<p onclick="x()">a</p>', '<p>a</p>'],
    ['<img src=x onerror="x()"><b>b</b>', '<b>b</b>'],
    ['<a href="javascript:x()">l</a>', '<a>l</a>'],
    ['<iframe src="https://example.com"></iframe><i>i</i>', '<i>i</i>'],
    ['<p style="background:url(https://example.com/t.png)">s</p>', '<p>s</p>'],
  ])('safe markup of %s is %s', (html, safe) => {
    expect(safeHtml(html)).toBe(safe)
  })

  it('keeps links, opening beside the app', () => {
    // toBe compares the whole string, so the order of the attributes counts as well as their
    // values.
    expect(safeHtml('<a href="https://example.com/a">l</a>')).toBe(
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">l</a>',
    )
  })

  // The item travels as text in the route's query and may arrive in either form, so both rows have
  // to yield the same item.
  it.each([
    ['percent-encoded', encodeItem(item())],
    ['already decoded', JSON.stringify(item())],
  ])('reads the handed item %s; a malformed one is none', (_case, text) => {
    expect(decodeItem(text)).toMatchObject({ anntId: 'a-1', titile: '塔吊年检' })
    // %7B decodes to "{", so the text passes percent-decoding and fails as JSON; the result is
    // null, not an exception.
    expect(decodeItem('%7Bbroken')).toBeNull()
    expect(decodeItem(undefined)).toBeNull()
  })
})

/**
 * Replies have to be registered on the fake before this is called, because opening the screen
 * already requests page 1.
 */
async function openList(fake: FakePlatform): Promise<VueWrapper> {
  signIn(fake)
  return openScreen(fake, AnnotationList, '/pages/annotation/annotationList')
}

/**
 * One finger moving 100 pixels to the left. Each event is awaited so that Vue has rendered its
 * effect before the next one.
 */
const swipeLeft = async (row: ReturnType<VueWrapper['find']>) => {
  await row.trigger('touchstart', { touches: [{ clientX: 300 }] })
  await row.trigger('touchmove', { touches: [{ clientX: 200 }] })
  await row.trigger('touchend')
}

describe('announcement list', () => {
  it('loads page 1 of the tab with page size 10 and shows the rows', async () => {
    const fake = installFake()
    fake.http.on(
      'GET',
      SEND + '/getMyAnnouncementSend',
      page([item(), item({ id: 's-2', msgAbstract: '', readFlag: '1' })]),
    )
    const w = await openList(fake)
    // The values are strings because they are read back from the request's query. Index 0 is the
    // request made by opening the screen, with no tab tapped yet.
    expect(fake.http.callsTo('GET', SEND + '/getMyAnnouncementSend')[0]?.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      msgCategory: '1',
    })
    const rows = w.findAll('.annt-row')
    expect(rows).toHaveLength(2)
    // readFlag '0' shows the unread mark, '1' does not.
    expect(rows.map((r) => r.find('.annt-row__unread').exists())).toEqual([true, false])
    // Looks at the markup, not the text, to prove that the abstract's bold tag is rendered and not
    // shown as characters.
    expect(rows[0]!.find('.annt-row__abstract').html()).toContain('<b>五</b>')
    expect(rows[1]!.find('.annt-row__abstract').text()).toBe('无摘要')
    expect(rows[0]!.find('.annt-row__date').text()).toBe('2026-12-10')
    w.unmount()
  })

  it('an empty tab shows the tip; switching tabs empties the list and asks for the other category', async () => {
    const fake = installFake()
    // The reply depends on the category asked for, so an empty second tab also shows that the
    // request carried the new category.
    fake.http.on('GET', SEND + '/getMyAnnouncementSend', (call) => page(call.query.msgCategory === '1' ? [item()] : []))
    const w = await openList(fake)
    expect(w.findAll('.annt-row')).toHaveLength(1)
    await w.findAll('.annt-tabs__tab')[1]!.trigger('click')
    // Checked before settle(), right after the click's own render: the old tab's rows must not
    // linger under the new tab.
    expect(w.findAll('.annt-row')).toHaveLength(0)
    await settle()
    expect(fake.http.calls.at(-1)?.query.msgCategory).toBe('2')
    expect(w.find('.annt-list__empty').text()).toBe('~ 暂无数据 ~')
    w.unmount()
  })

  it('a swipe left reveals 删除; a successful delete reloads page 1, a refused one leaves the row', async () => {
    const fake = installFake()
    // Reassigned during the test. The list handler is a function, so each request sees the current
    // value; a ready-made reply would keep the first one.
    let records = [item(), item({ id: 's-2', anntId: 'a-2' })]
    fake.http.on('GET', SEND + '/getMyAnnouncementSend', () => page(records))
    fake.http.on('DELETE', SEND + '/delete', (call) => {
      if (call.query.id !== 's-1') return refused('未找到对应数据')
      records = records.filter((r) => r.id !== 's-1')
      return ok()
    })
    const w = await openList(fake)
    expect(w.find('.annt-row__delete').exists()).toBe(false)
    await swipeLeft(w.findAll('.annt-row')[0]!)
    expect(w.findAll('.annt-row__delete')).toHaveLength(1)
    // a swipe to the right closes it again
    const row = w.findAll('.annt-row')[0]!
    // A move of 40 pixels to the right is enough to close the row.
    await row.trigger('touchstart', { touches: [{ clientX: 100 }] })
    await row.trigger('touchmove', { touches: [{ clientX: 140 }] })
    await row.trigger('touchend')
    expect(w.find('.annt-row__delete').exists()).toBe(false)

    await swipeLeft(w.findAll('.annt-row')[0]!)
    await w.find('.annt-row__delete').trigger('click')
    await settle()
    // The record's id goes into the query, not its anntId 'a-1'.
    expect(fake.http.callsTo('DELETE', SEND + '/delete')[0]?.url).toContain('/delete?id=s-1')
    expect(w.findAll('.annt-row').map((r) => r.attributes('data-id'))).toEqual(['s-2'])
    // Neither the swipes nor the tap on the delete button may count as a tap on the row, which
    // would have opened the detail screen.
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/annotation/annotationList'])

    // The list would now answer with 's-9', so a reload after the refused delete would show. The
    // row still being 's-2' below proves that none took place.
    records = [item({ id: 's-9' })]
    await w.vm.$nextTick()
    await swipeLeft(w.findAll('.annt-row')[0]!)
    await w.find('.annt-row__delete').trigger('click')
    await settle()
    expect(w.findAll('.annt-row').map((r) => r.attributes('data-id'))).toEqual(['s-2'])
    // The server's own message is shown, and it is the only toast: the successful delete before it
    // showed none.
    expect(fake.prompts.of('toast')).toEqual(['未找到对应数据'])
    w.unmount()
  })

  it('a tap opens the detail with the whole item; an e-mail item is marked read and opens nothing', async () => {
    const fake = installFake()
    // Has both a titile and an emailTitle, so the title check below shows that the e-mail title
    // wins.
    const mail = item({
      id: 's-m',
      anntId: 'a-m',
      openType: 'component',
      openPage: 'modules/email/mailDetail',
      busId: 'mail-1',
      emailTitle: '图纸会审安排',
    })
    fake.http.on('GET', SEND + '/getMyAnnouncementSend', page([item(), mail]))
    fake.http.on('PUT', SEND + '/editByAnntIdAndUserId', ok({ readCount: 1 }))
    const w = await openList(fake)
    const rows = w.findAll('.annt-row')
    expect(rows[1]!.find('.annt-row__title-text').text()).toBe('图纸会审安排')
    await rows[1]!.find('.annt-row__body').trigger('click')
    await settle()
    // Comparing the whole array proves that a single request was sent and that its body holds
    // nothing but the anntId.
    expect(fake.http.callsTo('PUT', SEND + '/editByAnntIdAndUserId').map((c) => c.body)).toEqual([{ anntId: 'a-m' }])
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/annotation/annotationList'])

    await rows[0]!.find('.annt-row__body').trigger('click')
    const top = fake.screens.entries.at(-1)!
    expect(top.path).toBe('/pages/annotation/annotationDetail')
    // The query carries the item as text, so it is read back with the same decoder that the rules
    // above test.
    expect(decodeItem(top.query.item)).toMatchObject({ id: 's-1', anntId: 'a-1' })
    w.unmount()
  })
})

describe('announcement detail', () => {
  it('shows the item made safe, marks it read and shows the real read count', async () => {
    const fake = installFake()
    signIn(fake)
    fake.http.on('PUT', SEND + '/editByAnntIdAndUserId', ok({ readCount: 3 }))
    // Both the script and the image's error handler would set `window.__ran`, so one flag checked
    // below covers both ways of running code.
    const content = '<p>正文</p><script>window.__ran = true</script><img src=x onerror="window.__ran = true">'
    // The item says 2 reads and the mark-read reply says 3; the differing numbers show that the
    // footer takes its figure from the reply.
    const w = await openScreen(fake, AnnotationDetail, '/pages/annotation/annotationDetail', {
      item: JSON.stringify(item({ msgContent: content, readCount: 2 })),
    })
    expect(w.find('.annt-detail__title').text()).toBe('塔吊年检')
    // Sender and time are separate pieces without a space between them in the text. The time is
    // shown in full here, unlike in the list.
    expect(w.find('.annt-detail__meta').text()).toBe('设备科2026-12-10 14:00:00')
    expect(w.find('.annt-detail__content').html()).toContain('<p>正文</p>')
    expect(w.find('.annt-detail__content script').exists()).toBe(false)
    expect(w.find('.annt-detail__content img').exists()).toBe(false)
    expect((window as { __ran?: boolean }).__ran).toBeUndefined()
    expect(fake.http.callsTo('PUT', SEND + '/editByAnntIdAndUserId').map((c) => c.body)).toEqual([{ anntId: 'a-1' }])
    // the real read count beside the view icon, and no invented like figure
    expect(w.find('.annt-detail__footer').text()).toBe('3')
    w.unmount()
  })

  it('a malformed item shows empty texts and sends nothing', async () => {
    const fake = installFake()
    signIn(fake)
    const w = await openScreen(fake, AnnotationDetail, '/pages/annotation/annotationDetail', { item: '%7Bbroken' })
    expect(w.find('.annt-detail__title').text()).toBe('')
    expect(w.find('.annt-detail__footer').exists()).toBe(false)
    // Without a readable item there is no anntId to mark as read, so not a single request may go
    // out.
    expect(fake.http.calls).toEqual([])
    w.unmount()
  })
})
