/*
 * Tests the browser side of locating and picking pictures, then the map and the screen built on
 * it. The web facilities run against a scripted geolocation and against file inputs whose click is
 * intercepted, so no permission prompt or file chooser is needed. The screen runs on the fake
 * platform instead, which supplies the position and records the log. Its position is logged, while
 * the map keeps to its fixed site.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Location from '@/pages/user/location.vue'
import { DEFAULT_TILES, SITE_MAP, createSiteMap, tileTemplate } from '@/features/location/location-map'
import { createWebLocation } from '@/platform/web/location'
import { createWebAlbum } from '@/platform/web/album'
import { installFake, settle } from './helpers'

/** A geolocation that answers with one fix, or refuses. */
function fakeGeolocation(answer: { longitude: number; latitude: number } | 'denied'): Geolocation {
  // Calls back synchronously, with either a fix or a plain object shaped like the browser's
  // refusal error. The casts are needed because just the fields given here are filled in.
  return {
    getCurrentPosition(success, failure) {
      if (answer === 'denied') failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
      else success({ coords: { ...answer, accuracy: 10 }, timestamp: 0 } as unknown as GeolocationPosition)
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
}

describe('web location facility', () => {
  // Each row holds the longitude and latitude going in, then the pair expected out. The Beijing
  // point moves by about 0.006 degrees east and 0.001 north, whereas the Paris point must come
  // back as it went in.
  it.each([
    ['Beijing, near the site', [116.368796, 40.008449], [116.375026, 40.009834]],
    ['Shanghai', [121.4737, 31.2304], [121.478223, 31.228458]],
    ['outside China: unchanged', [2.3522, 48.8566], [2.3522, 48.8566]],
  ])("turns the browser's WGS-84 fix into GCJ-02: %s", async (_case, [lng, lat], [gLng, gLat]) => {
    const location = createWebLocation(() => fakeGeolocation({ longitude: lng!, latitude: lat! }))
    const pos = await location.getCurrentPosition()
    // Five decimals allow a difference below 0.000005 degrees, roughly half a metre on the ground.
    expect(pos.longitude).toBeCloseTo(gLng!, 5)
    expect(pos.latitude).toBeCloseTo(gLat!, 5)
  })

  it('rejects when refused or when there is no geolocation', async () => {
    // The refusal is a plain object and not an Error, so the check is for any truthy rejection;
    // the missing geolocation has a message to match.
    await expect(createWebLocation(() => fakeGeolocation('denied')).getCurrentPosition()).rejects.toBeTruthy()
    await expect(createWebLocation(() => undefined).getCurrentPosition()).rejects.toThrow('geolocation unavailable')
  })
})

describe('web album facility', () => {
  it('asks for pictures from the album, one or several, without the camera hint', async () => {
    const clicked: HTMLInputElement[] = []
    const realClick = HTMLInputElement.prototype.click
    // Replaced on the prototype because the album creates its own inputs. Each click is recorded
    // in order, so clicked[0], clicked[1] and clicked[2] belong to the three picks below.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      clicked.push(this)
    }
    try {
      // The function passed in returns its blob unchanged, which is why the picked photo can later
      // be compared with the file by identity.
      const album = createWebAlbum(document, async (b) => b)
      const first = album.pick()
      // Read without awaiting, so pick must create and click its input synchronously.
      const input = clicked[0]!
      expect([input.type, input.accept, input.hasAttribute('capture'), input.multiple]).toEqual([
        'file',
        'image/*',
        false,
        false,
      ])
      // Cancelling resolves to null instead of rejecting or staying pending, and the input must be
      // gone from the document afterwards.
      input.dispatchEvent(new Event('cancel'))
      expect(await first).toBeNull()
      expect(document.querySelector('.kv-album-input')).toBeNull()

      const second = album.pick()
      const file = new File(['png'], 'me.png', { type: 'image/png' })
      // An own property hides the inherited files accessor, which does not accept a plain array by
      // assignment. It has to be in place before the change event, when the selection is read.
      Object.defineProperty(clicked[1]!, 'files', { value: [file] })
      clicked[1]!.dispatchEvent(new Event('change'))
      const photo = await second
      expect(photo?.blob).toBe(file)
      expect(photo?.url).toMatch(/^blob:/)

      // several at once, at most as many as asked for
      const many = album.pickMany({ maxCount: 2 })
      const multi = clicked[2]!
      expect([multi.hasAttribute('capture'), multi.multiple]).toEqual([false, true])
      // The multiple attribute cannot limit how many files are chosen, so three arrive for a
      // maximum of 2 and the album must keep the first two in order.
      const files = ['a', 'b', 'c'].map((n) => new File([n], n + '.jpg', { type: 'image/jpeg' }))
      Object.defineProperty(multi, 'files', { value: files })
      multi.dispatchEvent(new Event('change'))
      expect(await Promise.all((await many).map((p) => p.blob.text()))).toEqual(['a', 'b'])
    } finally {
      // The prototype is shared by everything in this environment, so the real click is put back
      // even when an expectation fails.
      HTMLInputElement.prototype.click = realClick
    }
  })
})

describe('location screen', () => {
  it('tile source: the build setting, or the default', () => {
    expect(tileTemplate(undefined)).toBe(DEFAULT_TILES)
    // A setting made up of blanks counts as not set.
    expect(tileTemplate('  ')).toBe(DEFAULT_TILES)
    expect(tileTemplate('https://tiles.example/{z}/{x}/{y}.png')).toBe('https://tiles.example/{z}/{x}/{y}.png')
  })

  it('the map: fixed centre and zoom, one marker with its always-open callout', () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const map = createSiteMap(el)
    expect(map.center()).toEqual({ latitude: 40.009704, longitude: 116.374999 })
    expect(map.callouts()).toEqual(['Kestova集团'])
    const bubble = el.querySelector<HTMLElement>('.site-callout')!
    expect([bubble.style.color, bubble.style.fontSize, bubble.style.borderRadius]).toEqual(['#ffffff', '14px', '2px'])
    expect(bubble.style.background).toContain('#00c16f')
    const marker = el.querySelector<HTMLImageElement>('img.site-marker')!
    expect([marker.title, marker.style.width, marker.style.height, marker.style.opacity]).toEqual([
      '你在哪了',
      '20px',
      '20px',
      '0.5',
    ])
    expect(marker.getAttribute('src')).toBe(SITE_MAP.markers[0]!.iconPath)
    // Guards against the marker falling back to an image named marker-icon in place of the
    // configured one.
    expect(marker.getAttribute('src')).not.toMatch(/marker-icon/)
    map.remove()
    el.remove()
  })

  // A position gives two log lines with the numbers in them, a refusal just the longitude label
  // without a number.
  it.each([
    [
      'a position',
      { longitude: 116.3812, latitude: 40.0115 },
      ['log 当前位置的经度：116.3812', 'log 当前位置的纬度：40.0115'],
    ],
    ['a refusal', new Error('denied'), ['log 当前位置的经度']],
  ])('logs %s, and the map stays on the site', async (_case, answer, lines) => {
    const fake = installFake()
    // Set before mounting, since the screen asks for the position on its own, once, without a tap.
    fake.location.answer = answer
    const w = mount(Location, { attachTo: document.body })
    await settle()
    expect(w.find('.nav-title').text()).toBe('定位')
    expect(w.find('.cu-bar').classes()).toContain('bg-gradual-blue')
    expect(fake.location.queries).toBe(1)
    // Compares the whole log, so an extra line or a different level fails too.
    expect(fake.log.lines.map((l) => `${l.level} ${l.message}`)).toEqual(lines)
    expect(w.find('.site-callout').text()).toBe('Kestova集团')
    w.unmount()
  })
})
