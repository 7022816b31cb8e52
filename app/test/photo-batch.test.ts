/*
 * Covers the path of a photo from the camera to a form, with the form stamps and the virtual list
 * beside it. Component tests install a fake platform, trigger a click, let the fake camera or
 * prompt answer, and settle before reading the page, since answers arrive asynchronously. The
 * batch holds no list of its own that the tests could read: it emits a new one, and the
 * surrounding host feeds it back. The compression helpers and the web camera are tested directly,
 * the latter with a real file input and a replaced compressor.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { Photo } from '@/platform'
import MyPhotoBatch from '@/components/my-componets/my-photo-batch.vue'
import MyPhotoGrid from '@/components/my-componets/my-photo-grid.vue'
import VirtualList from '@/components/virtual-list.vue'
import { currentTimeText, documentNumber, formatDocumentNumber } from '@/components/my-componets/stamps'
import { timeText } from '@/common/text'
import { fitWithin, pickResult } from '@/platform/web/compress'
import { createWebCamera } from '@/platform/web/camera'
import { installFake, settle } from './helpers'
import { fakePhoto } from './fake-platform'

describe('form stamps', () => {
  // Months count from zero in the Date constructor, so (2026, 0, 2) is 2 January. Every part is
  // padded to two digits, which keeps the number at 14 digits: 5 March 2027, 8:04:09 becomes
  // 20270305080409.
  it.each([
    [new Date(2026, 0, 2, 0, 0, 0), '2026-01-02 00:00:00', '20260102000000'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59', '20261231235959'],
    [new Date(2027, 2, 5, 8, 4, 9), '2027-03-05 08:04:09', '20270305080409'],
    [new Date(2028, 1, 29, 12, 30, 1), '2028-02-29 12:30:01', '20280229123001'],
  ])('%s reads %s and %s', (date, shown, number) => {
    const fake = installFake()
    fake.clock.set(date)
    expect(currentTimeText()).toBe(shown)
    expect(documentNumber()).toBe(number)
    expect(documentNumber()).toMatch(/^\d{14}$/)
    // The helpers that take a timestamp must agree with the ones that read the clock.
    expect(timeText(date.getTime())).toBe(shown)
    expect(formatDocumentNumber(date.getTime())).toBe(number)
  })

  it('each stamp reads the clock when it is taken', () => {
    const fake = installFake()
    fake.clock.set(new Date(2026, 11, 31, 23, 59, 59))
    const text = currentTimeText()
    // One second past 23:59:59 on 31 December rolls over every field, so the number shows the new
    // year while the text taken earlier keeps the old one.
    fake.timers.advance(1000)
    expect([text, documentNumber()]).toEqual(['2026-12-31 23:59:59', '20270101000000'])
  })
})

/** A screen holding a batch, as the form screens do. */
function host(maxImg = 3, start: Photo[] = []) {
  // Created outside the component so that a test can read the list the batch has emitted.
  const photos = ref<Photo[]>(start)
  const Host = defineComponent({
    // The render function reads the ref, so each emitted list comes back as the new modelValue;
    // without that the count would stay at its first value.
    setup: () => () =>
      h(MyPhotoBatch, {
        modelValue: photos.value,
        'onUpdate:modelValue': (v: Photo[]) => (photos.value = v),
        label: '图片上传',
        maxImg,
      }),
  })
  return { w: mount(Host), photos }
}

const urls = (photos: Photo[]) => photos.map((p) => p.url)

describe('photo batch', () => {
  it('shows its label, the count out of maxImg and the add control while there is room', async () => {
    const fake = installFake()
    const { w, photos } = host()
    expect(w.find('.photo-batch__label').text()).toBe('图片上传')
    expect(w.find('.photo-batch__count').text()).toBe('0/3')
    await w.find('.photo-batch__add').trigger('click')
    expect(fake.camera.requests).toEqual([{ maxCount: 3 }])
    fake.camera.take('a', 'b')
    await settle()
    expect(w.find('.photo-batch__count').text()).toBe('2/3')
    expect(w.findAll('.photo-batch__item img').map((i) => i.attributes('src'))).toEqual(['blob:fake/a', 'blob:fake/b'])
    expect(w.find('.photo-batch__add').exists()).toBe(true)

    await w.find('.photo-batch__add').trigger('click')
    fake.camera.take('c')
    await settle()
    expect(urls(photos.value)).toEqual(['blob:fake/a', 'blob:fake/b', 'blob:fake/c'])
    expect(w.find('.photo-batch__count').text()).toBe('3/3')
    expect(w.find('.photo-batch__add').exists()).toBe(false)
  })

  it('a cancelled capture changes nothing; a capture bringing more than the room appends all', async () => {
    const fake = installFake()
    // Starts at 2 of 3. The cancel leaves both photos alone, and then three more arrive where one
    // would fit: 2 + 3 gives 5/3. No photo is thrown away, so the add control must stay hidden
    // above the limit and not just at it.
    const { w, photos } = host(3, [fakePhoto('x'), fakePhoto('y')])
    await w.find('.photo-batch__add').trigger('click')
    fake.camera.cancel()
    await settle()
    expect(urls(photos.value)).toEqual(['blob:fake/x', 'blob:fake/y'])
    await w.find('.photo-batch__add').trigger('click')
    fake.camera.take('a', 'b', 'c')
    await settle()
    expect(w.find('.photo-batch__count').text()).toBe('5/3')
    expect(w.find('.photo-batch__add').exists()).toBe(false)
  })

  it('a tap on a thumbnail previews the whole batch from that photo', async () => {
    const fake = installFake()
    const { w } = host(3, [fakePhoto('a'), fakePhoto('b'), fakePhoto('c')])
    await w.findAll('.photo-batch__item')[1]!.trigger('click')
    // The start is a zero-based index into the whole batch, so the second thumbnail gives 1.
    expect(fake.preview.shown).toEqual([{ urls: ['blob:fake/a', 'blob:fake/b', 'blob:fake/c'], start: 1 }])
  })

  it.each([
    [false, ['blob:fake/a', 'blob:fake/b', 'blob:fake/c'], '3/3', false],
    [true, ['blob:fake/a', 'blob:fake/c'], '2/3', true],
  ])('delete, confirmed %s: %j, count %s, add control %s; no preview opens', async (confirmed, left, count, add) => {
    const fake = installFake()
    const { w, photos } = host(3, [fakePhoto('a'), fakePhoto('b'), fakePhoto('c')])
    await w.findAll('.photo-batch__delete')[1]!.trigger('click')
    // The question is open at this point and nothing has been removed; the list changes only once
    // the answer is in.
    expect(fake.prompts.calls).toEqual([
      {
        kind: 'confirm',
        arg: { title: '删除', message: '确定要删除图片吗？', cancelText: '取消', confirmText: '删除' },
      },
    ])
    fake.prompts.answer(confirmed)
    await settle()
    expect(urls(photos.value)).toEqual(left)
    expect(w.find('.photo-batch__count').text()).toBe(count)
    expect(w.find('.photo-batch__add').exists()).toBe(add)
    // A tap on the thumbnail itself opens the preview, so a tap on its delete control must not
    // count as one.
    expect(fake.preview.shown).toEqual([])
  })

  it('a grid of stored photos previews its own photos', async () => {
    const fake = installFake()
    const w = mount(MyPhotoGrid, { props: { label: '整改后照片', urls: ['u1', 'u2'] } })
    expect(w.find('.photo-grid__header').text()).toBe('整改后照片')
    await w.findAll('.photo-grid__item')[1]!.trigger('click')
    expect(fake.preview.shown).toEqual([{ urls: ['u1', 'u2'], start: 1 }])
    expect(mount(MyPhotoGrid, { props: { urls: [] } }).findAll('.photo-grid__item')).toHaveLength(0)
  })
})

describe('virtual list', () => {
  it('puts only the rows in view and a margin into the page', async () => {
    installFake()
    const items = Array.from({ length: 50000 }, (_, i) => ({ id: String(i) }))
    const w = mount(VirtualList<{ id: string }>, {
      props: { items, rowHeight: 50, margin: 5 },
      slots: { default: ({ item }: { item: { id: string } }) => h('span', { class: 'cell' }, item.id) },
      attachTo: document.body,
    })
    await settle()
    // The space is as tall as all rows together, 50000 × 50 = 2500000 px, so the scroll bar
    // behaves as if every row were present.
    expect(w.find('.virtual-list__space').attributes('style')).toContain('height: 2500000px')
    const shown = w.findAll('.cell').map((c) => c.text())
    expect(shown[0]).toBe('0')
    expect(shown.length).toBeLessThan(40)
    const el = w.find('.virtual-list').element as HTMLElement
    // This is the upper edge of row 30000. With a margin of 5 the first row rendered is 29995, and
    // its offset is 29995 × 50 = 1499750 px.
    el.scrollTop = 50 * 30000
    await w.find('.virtual-list').trigger('scroll')
    const after = w.findAll('.cell').map((c) => Number(c.text()))
    expect(after[0]).toBe(29995)
    expect(after.length).toBeLessThan(40)
    expect(w.findAll('.virtual-list__row')[0]!.attributes('style')).toContain('translateY(1499750px)')
    w.unmount()
  })
})

describe('camera compression', () => {
  // The longer side is brought down to 1920 and the other follows in proportion: 4000×3000 is
  // scaled by 0.48, giving 1440. A picture already within the limit keeps its size and is not
  // enlarged.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [5000, 1000, 1920, 384],
  ])('%i×%i fits as %i×%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh })
  })

  // The original is kept only if it is a JPEG, was not scaled and did not shrink by encoding. Each
  // of the other rows breaks one of these conditions and so gets the encoded picture.
  it.each([
    ['a small JPEG that grew', 'image/jpeg', 100, 150, false, 'original'],
    ['a scaled photo', 'image/jpeg', 100, 150, true, 'encoded'],
    ['a PNG', 'image/png', 100, 150, false, 'encoded'],
    ['a JPEG made smaller', 'image/jpeg', 200, 150, false, 'encoded'],
  ])('%s keeps the %s', (_name, type, originalSize, encodedSize, scaled, kept) => {
    const original = new Blob([new Uint8Array(originalSize)], { type })
    const encoded = new Blob([new Uint8Array(encodedSize)], { type: 'image/jpeg' })
    // Compares by identity, so the chosen blob itself has to be handed back and not a copy.
    expect(pickResult(original, encoded, scaled as boolean)).toBe(kept === 'original' ? original : encoded)
  })

  it('opens a camera-only file input and hands back compressed photos in order; a cancel gives none', async () => {
    installFake()
    const seen: string[] = []
    // Replaces the real compressor: it notes which files reach it, and the text of its result
    // tells which file it came from.
    const camera = createWebCamera(document, async (file) => {
      seen.push((file as File).name)
      return new Blob(['small-' + (file as File).name], { type: 'image/jpeg' })
    })
    const opened = () => document.querySelector('input.kv-camera-input') as HTMLInputElement
    const click = HTMLInputElement.prototype.click
    // Keeps the programmatic click from opening a file picker. The prototype is shared by every
    // input, hence the restore in the finally block even when an expectation fails.
    HTMLInputElement.prototype.click = () => undefined
    try {
      const taking = camera.capture({ maxCount: 2 })
      // The input must already be in the document when capture returns its promise, before
      // anything is awaited.
      const input = opened()
      expect([input.type, input.accept, input.getAttribute('capture'), input.multiple]).toEqual([
        'file',
        'image/*',
        'environment',
        true,
      ])
      const files = ['1.jpg', '2.jpg', '3.jpg'].map((n) => new File(['x'], n, { type: 'image/jpeg' }))
      // A script cannot assign an ordinary array to an input's files, so an own property is
      // defined over it.
      Object.defineProperty(input, 'files', { value: files })
      input.dispatchEvent(new Event('change'))
      const photos = await taking
      // A multiple file input has no upper limit of its own. The third file is dropped before
      // compression, so no work is spent on it.
      expect(seen).toEqual(['1.jpg', '2.jpg'])
      expect(await Promise.all(photos.map((p) => p.blob.text()))).toEqual(['small-1.jpg', 'small-2.jpg'])
      expect(photos.every((p) => p.url.startsWith('blob:'))).toBe(true)
      // The input is taken out once it is done with; otherwise the next lookup could find the old
      // one.
      expect(document.querySelector('.kv-camera-input')).toBeNull()

      const cancelled = camera.capture({ maxCount: 3 })
      opened().dispatchEvent(new Event('cancel'))
      // Giving up resolves with an empty list and does not reject, so callers need no error
      // handling for it.
      expect(await cancelled).toEqual([])
    } finally {
      HTMLInputElement.prototype.click = click
    }
  })
})
