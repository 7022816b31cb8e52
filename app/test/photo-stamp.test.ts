/*
 * Follows the text burnt into photos from where it is put together to where it is drawn. The first
 * tests click the add control and read the stamp lines in the camera request; clock, project and
 * user must be set before the tap. Whether a project stamps at all comes from the reply to
 * choosing it and is kept in storage. The last tests check the layout and the drawing without a
 * real canvas.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { Photo } from '@/platform'
import MyPhotoBatch from '@/components/my-componets/my-photo-batch.vue'
import { PHOTO_STAMP, photoStamp, rememberPhotoStamp } from '@/features/session/photo-stamp'
import { useProjectChoice } from '@/features/session/project-choice'
import { drawStamp, fitWithin, stampLayout } from '@/platform/web/compress'
import { store } from '@/store'
import { installFake, settle, signIn, user } from './helpers'
import { ok, type FakePlatform } from './fake-platform'

/**
 * Sets the sources of the stamp text: the signed-in user, the chosen project and the clock. Month
 * 11 is December.
 */
function onProject(fake: FakePlatform) {
  signIn(fake, 'tok-stamp', user({ id: 'u-9', username: 'sunli', realname: '孙丽', post: '002' }))
  store.selectDepart('滨江花园一期')
  fake.clock.set(new Date(2026, 11, 23, 9, 5, 7))
}

function batch(recordNumber: string) {
  const photos = ref<Photo[]>([])
  const Host = defineComponent({
    setup: () => () =>
      h(MyPhotoBatch, {
        modelValue: photos.value,
        'onUpdate:modelValue': (v: Photo[]) => (photos.value = v),
        stamp: photoStamp(recordNumber),
      }),
  })
  return mount(Host)
}

describe('the stamp of a photo', () => {
  it('names the time of the tap, the project, the user and the record', async () => {
    const fake = installFake()
    onProject(fake)
    const w = batch('20261223090000')
    await w.find('.photo-batch__add').trigger('click')
    // The first line joins time and project, the second the user's real name and the record
    // number.
    expect(fake.camera.requests).toEqual([
      { maxCount: 3, stamp: ['2026-12-23 09:05:07  滨江花园一期', '孙丽  单号 20261223090000'] },
    ])
    w.unmount()
  })

  it('is left out where the chosen project does not stamp, and comes back with the next choice that does', async () => {
    const fake = installFake()
    onProject(fake)
    // The reply to the project choice carries the switch, and choosing the project writes it to
    // storage.
    fake.http.on('PUT', '/sys/selectDepart', ok({ userInfo: {}, photoStamp: false }))
    const choice = useProjectChoice()
    choice.add({ departName: '城东实验学校', orgCode: 'A01A02', id: 'd2' })
    await choice.choose(0, 'sunli')
    await settle()
    expect(fake.storage.get(PHOTO_STAMP)).toBe(false)
    const w = batch('20261223090000')
    await w.find('.photo-batch__add').trigger('click')
    expect(fake.camera.requests).toEqual([{ maxCount: 3 }])
    rememberPhotoStamp({ photoStamp: true })
    // The batch is not mounted again: the next tap already carries both lines, so the switch is
    // not fixed at mounting.
    await w.find('.photo-batch__add').trigger('click')
    expect(fake.camera.requests[1]!.stamp).toHaveLength(2)
    w.unmount()
  })

  // The text grows with the picture: 46 on 1920 px and 15 on 640 px are both about 2.4 percent. At
  // 120 px that would be about 3, so a lower limit of 14 takes over.
  it.each([
    ['a 12-megapixel photo as kept', fitWithin(4000, 3000), 46],
    ['a 640-pixel photo', { width: 640, height: 480 }, 15],
    ['a tiny photo', { width: 120, height: 90 }, 14],
  ])('reads alike on %s: text relative to the picture, the band a small part of it', (_, size, fontSize) => {
    const layout = stampLayout(size.width, size.height, 2)
    expect(layout.fontSize).toBe(fontSize)
    // The tiny photo is exempt: two lines of 14 px already take 28 of its 90 px.
    if (size.height >= 480) expect(layout.band / size.height).toBeLessThan(0.13)
  })

  it('draws a dark band at the lower edge and every line inside the width', () => {
    const calls: string[] = []
    // Records the drawing calls in order. Every character measures 20 px, so the first line is 27
    // × 20 = 540 px and fits, while the 60 letters need 1200 px on a 640 px picture. The setters
    // only accept their values.
    const ctx = {
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      fillRect: (x: number, y: number, w: number, h: number) => calls.push(`band ${x},${y},${w},${h}`),
      measureText: (t: string) => ({ width: t.length * 20 }),
      fillText: (t: string, x: number, y: number) => calls.push(`text ${t} @${x},${y}`),
      set font(_: string) {},
      set fillStyle(_: string) {},
      set textBaseline(_: string) {},
    } as unknown as CanvasRenderingContext2D
    drawStamp(ctx, 640, 480, ['2026-12-23 09:05:07  滨江花园一期', 'x'.repeat(60)])
    const { band, padding, lineHeight } = stampLayout(640, 480, 2)
    // Entry 0 is the save. The band must be painted before the text, or it would cover it.
    expect(calls[1]).toBe(`band 0,${480 - band},640,${band}`)
    expect(calls[2]).toBe(`text 2026-12-23 09:05:07  滨江花园一期 @${padding},${480 - band + padding}`)
    // the long line is cut to the width and ends in an ellipsis
    const cut = calls[3]!.slice(5, calls[3]!.indexOf(' @'))
    expect(cut.endsWith('…')).toBe(true)
    expect((cut.length - 1) * 20).toBeLessThanOrEqual(640 - 2 * padding)
    expect(calls[3]).toContain(`@${padding},${480 - band + padding + lineHeight}`)
    // The restore comes last, so the font and fill set here do not leak into later drawing on the
    // same context.
    expect(calls.at(-1)).toBe('restore')
  })
})
