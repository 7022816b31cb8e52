/*
 * Checks how records and lists leave the application as files: a detail screen exports one record
 * as PDF, a list screen exports rows as Excel. A tap leads to a request whose reply is a blob with
 * a file name, and the file then goes to the platform's share facility, where the fake keeps it.
 * The tests compare the exact query sent and the files handed over, and for failures the message
 * shown. The last group covers how the file name is read from the reply's header.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type DownloadedFile } from '@/platform'
import { fileNameOf } from '@/platform/web/http'
import SnapshotDetail from '@/pages/common/suishoupai_news3.vue'
import FormDetail from '@/pages/common/jiance_news2.vue'
import SnapshotList from '@/pages/common/suishoupai_list.vue'
import { installFake, onSite, openScreen, settle, signIn, user } from './helpers'
import { ok, refused, type FakePlatform } from './fake-platform'

const DH = '20261220080000'
const pdf: DownloadedFile = { blob: new Blob(['%PDF-1.3']), fileName: `安全随手拍-${DH}-滨江花园一期.pdf` }

/**
 * The post decides which export choices the list offers, so it is a parameter. The date given is
 * 22 December 2026, as months count from zero, and the expected date ranges depend on it.
 */
function setup(post = '001') {
  const fake = installFake()
  signIn(fake, 'tok-export-1', user({ id: 'u-1', username: 'zhangwei', realname: '张伟', post }))
  onSite(fake, '/snapshot/snapshot/edit', new Date(2026, 11, 22, 9, 0, 0))
  fake.http.on('GET', '/snapshot/snapshot/queryById', ok({ id: DH, dh: DH, xmmc: '滨江花园一期', yhcd: '2' }))
  fake.http.on('GET', '/snapshot/snapshot/querySnapshotTpByMainId', ok([]))
  fake.http.on('GET', '/generalform/generalform/queryById', ok({ id: DH, generalId: DH, bdlx: '工序报验单' }))
  fake.http.on('GET', '/generalform/generalform/queryGeneralformTpByMainId', ok([]))
  fake.http.on('GET', '/snapshot/snapshot/querylist', ok([]))
  return fake
}

const exportButton = '.export-pdf-bar__button'

/**
 * Opens a detail screen, taps export and waits for the reply, so callers must register the file
 * answer beforehand; otherwise the fake replies 404.
 */
async function tapExport(fake: FakePlatform, screen: typeof SnapshotDetail, path: string) {
  const w = await openScreen(fake, screen, path, { id: DH })
  await w.find(exportButton).trigger('click')
  await settle()
  return w
}

describe('a record handed over as PDF', () => {
  it.each([
    [SnapshotDetail, '/pages/common/suishoupai_news3', '/snapshot/snapshot/pdf'],
    [FormDetail, '/pages/common/jiance_news2', '/generalform/generalform/pdf'],
  ])('the detail screen asks for the record as a file and hands it to the user', async (screen, path, pdfPath) => {
    const fake = setup()
    fake.http.on('GET', pdfPath, { status: 200, data: pdf })
    const w = await tapExport(fake, screen, path)
    const calls = fake.http.callsTo('GET', pdfPath)
    // One tap makes one request, and it names the record by its id alone.
    expect(calls.map((c) => c.query)).toEqual([{ id: DH }])
    // The token travels in the header, so it does not become part of the address of the file.
    expect(calls[0]!.headers['X-Access-Token']).toBe('tok-export-1')
    expect(fake.share.shared).toEqual([pdf])
    expect(fake.prompts.of('toast')).toContain('已导出PDF')
    w.unmount()
  })

  it.each([
    ['a refusal shows the server message', refused('拒绝访问了'), '拒绝访问了'],
    ['another project is named', { status: 403, data: { status: 403, message: '拒绝访问' } }, '无权导出该记录'],
    ['no network is named', new TransportError('network', 'x'), '网络连接失败，请检查网络后重试'],
  ])('%s and hands nothing over', async (_, answer, shown) => {
    // Three failures take different routes: a 200 with success false shows the server's own
    // message, a 403 replaces the server's text with a fixed one, and a transport error is put
    // down to the connection.
    const fake = setup()
    fake.http.on('GET', '/snapshot/snapshot/pdf', answer)
    const w = await tapExport(fake, SnapshotDetail, '/pages/common/suishoupai_news3')
    expect(fake.share.shared).toEqual([])
    expect(fake.prompts.of('error')).toContain(shown)
    w.unmount()
  })
})

describe('a list handed over as Excel', () => {
  it.each([
    ['001', ['当前列表：未整改'], 0, { tab: '未整改' }],
    [
      '000',
      ['当前列表：未整改', '整个项目：近30天', '整个项目：近90天', '整个项目：全部'],
      1,
      { from: '2026-11-23', to: '2026-12-22' },
    ],
    ['007', ['当前列表：未整改', '整个项目：近30天', '整个项目：近90天', '整个项目：全部'], 3, {}],
  ])('post %s is offered %j', async (post, columns, chosen, query) => {
    const fake = setup(post)
    fake.http.on('GET', '/snapshot/snapshot/xlsx', { status: 200, data: { blob: new Blob(['x']), fileName: 'a.xlsx' } })
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    await w.find('.export-action').trigger('click')
    // The picker opens even when there is a single choice, and nothing is requested until a row is
    // confirmed.
    expect(fake.picker.requests.map((r) => r.columns)).toEqual([columns])
    fake.picker.choose(chosen)
    await settle()
    // Thirty days include today: 23 to 30 November are 8 days and 1 to 22 December are 22. The
    // current list sends its tab instead of dates, and the whole project sends an empty query.
    expect(fake.http.callsTo('GET', '/snapshot/snapshot/xlsx').map((c) => c.query)).toEqual([query])
    expect(fake.share.shared.map((f) => f.fileName)).toEqual(['a.xlsx'])
    w.unmount()
  })
})

describe('the file name of a reply', () => {
  // The encoded name wins over the plain one when both are present. The third header ends in a
  // cut-off percent sequence that cannot be decoded, so it gives the fallback name, as does a
  // missing header.
  it.each([
    [`attachment; filename="a_b.pdf"; filename*=UTF-8''${encodeURIComponent('随手拍-1.pdf')}`, '随手拍-1.pdf'],
    ['attachment; filename="plain.xlsx"', 'plain.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'download'],
    [null, 'download'],
  ])('%s names %s', (header, name) => {
    expect(fileNameOf(header, 'download')).toBe(name)
  })
})
