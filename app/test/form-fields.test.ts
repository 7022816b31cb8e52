/*
 * Mounts the photo upload field and the date-time field against a fake platform and checks what
 * they show and what they emit; the last group calls the date-time text functions directly, with
 * nothing mounted. A field test installs the fake first, then mounts, taps, answers the fake
 * dialog, album, camera or picker, and runs `settle` before asserting, because the fields react
 * asynchronously. The upload field takes its upload and URL functions as props, so a picked photo
 * travels through `uploadPhoto` to the fake HTTP routes. What is on screen and what went out as
 * `update:value` are checked separately.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyImageUpload from '@/components/my-componets/my-image-upload.vue'
import MyDate from '@/components/my-componets/my-date.vue'
import { storedPhotoUrl, uploadPhoto } from '@/features/files/photo-upload'
import { formatDateTime, parseDateTime, unitsOf } from '@/platform/date-time-text'
import { TransportError } from '@/platform'
import { installFake, settle, TEST_API } from './helpers'
import { ok, refused, type FakePlatform } from './fake-platform'

const STATIC = TEST_API + '/sys/common/static/'

/**
 * Emitted values are not fed back into `value`, so what a test sees after a delete or an upload is
 * the field's own state, not an echo from a parent.
 */
function mountUpload(value = '') {
  return mount(MyImageUpload, {
    props: { value, uploadPhoto, fileUrl: storedPhotoUrl },
    attachTo: document.body,
  })
}
const shown = (w: ReturnType<typeof mountUpload>) =>
  w.findAll('.image-upload__thumb img').map((i) => i.attributes('src'))
/**
 * `emitted` gives undefined until the first event; the fallback lets a test compare "nothing
 * passed on" with an empty list.
 */
const passed = (w: ReturnType<typeof mountUpload>) => (w.emitted('update:value') ?? []).map((e) => e[0])

/** Taps the add control and picks `names` from the album. */
async function pickFromAlbum(fake: FakePlatform, w: ReturnType<typeof mountUpload>, ...names: string[]) {
  await w.find('.image-upload__add').trigger('click')
  await settle()
  const items = w.findAll('.van-action-sheet__item')
  expect(items.map((i) => i.text())).toEqual(['拍照', '从相册选择'])
  // Index 1 is the album and index 0 the camera, in the order just asserted.
  await items[1]!.trigger('click')
  // Called without names, this answers the album with an empty choice, which serves as the
  // cancelled pick further down.
  fake.album.chooseMany(...names)
  await settle()
}

describe('photo upload field', () => {
  it.each([
    ['a/1.jpg,b/2.jpg', [STATIC + 'a/1.jpg', STATIC + 'b/2.jpg']],
    ['', []],
  ])('created with %j shows its photos from the static root', (value, urls) => {
    installFake()
    const w = mountUpload(value)
    expect(w.find('.image-upload__label').text()).toBe('图片上传')
    expect(shown(w)).toEqual(urls)
  })

  it('deleting the first of two passes on the second; a cancelled delete changes nothing', async () => {
    const fake = installFake()
    const w = mountUpload('a/1.jpg,b/2.jpg')
    await w.findAll('.image-upload__delete')[0]!.trigger('click')
    expect(fake.prompts.of('confirm')).toEqual([
      { title: '提示', message: '确认要删除吗', cancelText: '取消', confirmText: '确认' },
    ])
    fake.prompts.answer(false)
    await settle()
    expect(passed(w)).toEqual([])
    expect(shown(w)).toHaveLength(2)

    // The same index is tapped again: after the refusal the first photo must still be there, and
    // removing it from 'a/1.jpg,b/2.jpg' leaves 'b/2.jpg'.
    await w.findAll('.image-upload__delete')[0]!.trigger('click')
    fake.prompts.answer(true)
    await settle()
    expect(passed(w)).toEqual(['b/2.jpg'])
    expect(shown(w)).toEqual([STATIC + 'b/2.jpg'])
    // A tap on a thumb opens the preview, so a tap on its delete mark must not reach the thumb as
    // well.
    expect(fake.preview.shown).toEqual([])
  })

  it('uploads picked photos one by one under "file"; they replace the shown ones and count once stored', async () => {
    const fake = installFake()
    // The stored path is built from the file's own text, so 'x' becomes 'up/x.jpg' and the order
    // in the value can be traced back to the pick.
    fake.http.on('POST', '/sys/common/upload', async (call) => ok(undefined, `up/${await call.file!.text()}.jpg`))
    const w = mountUpload('old/1.jpg')
    await pickFromAlbum(fake, w, 'x', 'y')
    // One photo is already shown, yet three may be picked: the new ones replace it instead of
    // adding to it.
    expect(fake.album.manyRequests).toEqual([{ maxCount: 3 }])
    const uploads = fake.http.callsTo('POST', '/sys/common/upload')
    expect(uploads.map((c) => c.name)).toEqual(['file', 'file'])
    // The thumbs keep their local blob URLs after the upload, while the value carries the server
    // paths.
    expect(shown(w)).toEqual(['blob:fake/x', 'blob:fake/y'])
    expect(passed(w).at(-1)).toBe('up/x.jpg,up/y.jpg')

    await w.findAll('.image-upload__thumb')[1]!.trigger('click')
    expect(fake.preview.shown).toEqual([{ urls: ['blob:fake/x', 'blob:fake/y'], start: 1 }])
  })

  it('a failed upload shows a retry mark and stays out of the value until it is stored, in shown order', async () => {
    const fake = installFake()
    let fail = true
    // `fail` is read on each call, so one route refuses 'x' at first and accepts it on the retry.
    fake.http.on('POST', '/sys/common/upload', async (call) => {
      const name = await call.file!.text()
      if (name === 'x' && fail) return refused('磁盘已满')
      return ok(undefined, `up/${name}.jpg`)
    })
    const w = mountUpload()
    await pickFromAlbum(fake, w, 'x', 'y')
    // The refusal of 'x' does not stop 'y' from being uploaded after it.
    expect(w.findAll('.image-upload__cell[data-state]').map((c) => c.attributes('data-state'))).toEqual([
      'failed',
      'stored',
    ])
    expect(w.find('.image-upload__retry').text()).toContain('重试')
    expect(passed(w).at(-1)).toBe('up/y.jpg')
    expect(fake.prompts.of('error')).toEqual(['图片上传失败：磁盘已满'])

    fail = false
    await w.find('.image-upload__retry').trigger('click')
    await settle()
    // 'x' was stored last but comes first: the value follows the order of the cells, not the order
    // in which uploads finished.
    expect(passed(w).at(-1)).toBe('up/x.jpg,up/y.jpg')
    expect(w.find('.image-upload__retry').exists()).toBe(false)
  })

  it('a photo whose upload got no reply is kept for a retry; a cancelled pick changes nothing', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/common/upload', new TransportError('network', 'offline'))
    const w = mountUpload('a/1.jpg')
    await pickFromAlbum(fake, w)
    expect(shown(w)).toEqual([STATIC + 'a/1.jpg'])
    expect(passed(w)).toEqual([])

    await w.find('.image-upload__add').trigger('click')
    await settle()
    await w.findAll('.van-action-sheet__item')[0]!.trigger('click')
    expect(fake.camera.requests).toEqual([{ maxCount: 3 }])
    fake.camera.take('z')
    await settle()
    expect(w.find('.image-upload__cell').attributes('data-state')).toBe('failed')
    // The failed photo has replaced 'a/1.jpg' and has no stored path yet, so the value becomes
    // empty.
    expect(passed(w).at(-1)).toBe('')
    expect(fake.prompts.of('error')).toEqual(['图片上传失败，请点按照片重试'])
  })

  it('shows a value the screen sets without a tap', async () => {
    installFake()
    const w = mountUpload('a/1.jpg')
    await w.setProps({ value: 'c/3.jpg,d/4.jpg' })
    expect(shown(w)).toEqual([STATIC + 'c/3.jpg', STATIC + 'd/4.jpg'])
  })
})

describe('date-time field', () => {
  it('shows the bound value, or the placeholder, and follows a value the screen sets', async () => {
    installFake()
    const empty = mount(MyDate, { props: { label: '检查时间' } })
    expect(empty.find('.my-date__text').text()).toBe('请选择')
    expect(empty.find('.my-date__label').text()).toBe('检查时间')
    const w = mount(MyDate, { props: { value: '2026-12-01 08:00:00', required: true } })
    expect(w.find('.my-date__text').text()).toBe('2026-12-01 08:00:00')
    expect(w.find('.my-date__required').exists()).toBe(true)
    await w.setProps({ value: '2027-01-02 03:04:05' })
    expect(w.find('.my-date__text').text()).toBe('2027-01-02 03:04:05')
    await w.setProps({ value: '' })
    expect(w.find('.my-date__text').text()).toBe('请选择')
  })

  it('passes on exactly the picked text; cancelling passes nothing', async () => {
    const fake = installFake()
    const w = mount(MyDate, { props: { value: '2026-12-01 08:00', fields: 'minute', label: '时间:' } })
    await w.find('button').trigger('click')
    // The title is the label without its trailing colon.
    expect(fake.picker.dateRequests).toEqual([{ fields: 'minute', value: '2026-12-01 08:00', title: '时间' }])
    fake.picker.cancel()
    await settle()
    expect(w.emitted('update:value')).toBeUndefined()
    expect(w.find('.my-date__text').text()).toBe('2026-12-01 08:00')

    await w.find('button').trigger('click')
    fake.picker.chooseDateTime('2026-12-24 17:45')
    await settle()
    expect(w.emitted('update:value')).toEqual([['2026-12-24 17:45']])
    // The new text appears although the `value` prop still holds the old one.
    expect(w.find('.my-date__text').text()).toBe('2026-12-24 17:45')
  })

  it('asks for seconds unless told otherwise', async () => {
    const fake = installFake()
    const w = mount(MyDate)
    await w.find('button').trigger('click')
    expect(fake.picker.dateRequests[0]).toMatchObject({ fields: 'second', value: '' })
  })
})

describe('date-time text', () => {
  it.each([
    ['year', '2026'],
    ['month', '2026-03'],
    ['day', '2026-03-05'],
    ['hour', '2026-03-05 08'],
    ['minute', '2026-03-05 08:04'],
    ['second', '2026-03-05 08:04:09'],
    ['unknown', '2026-03-05 08:04:09'],
  ])('at %s precision reads %s, and back', (fields, text) => {
    expect(formatDateTime([2026, 3, 5, 8, 4, 9], fields)).toBe(text)
    // Parsing is not told the precision: it takes a text of any of these lengths, and formatting
    // at the same precision must give the text back.
    const values = parseDateTime(text)!
    expect(formatDateTime(values, fields)).toBe(text)
    // Splitting counts the numbers in the text: '2026-03-05 08' has four, one for each unit. An
    // unknown precision falls back to all six.
    expect(unitsOf(fields).length).toBe(fields === 'unknown' ? 6 : text.split(/[- :]/).length)
  })

  // Month 13 and hour 24 have the right shape but are out of range, so they give null just as
  // empty or missing text does.
  it.each(['', 'heute', '2026-13-01', '2026-12-01 24:00:00', undefined])('reads nothing from %j', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })
})
