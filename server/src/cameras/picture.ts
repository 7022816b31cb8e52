// The demo cameras' pictures: a wide building-site scene per channel, of which the camera
// shows the part its pan/tilt position points at, with the channel's name, a running clock
// and the position drawn over it.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import { newPicture, type Picture } from './h264'
import { PAN_LIMIT, TILT_LIMIT, type Position } from './rig'
import { SERVER_DIR } from '../settings'
import { formatDateTime } from '@kestova/contract'

/**
 * Both sizes are multiples of 16, the side of an H.264 macroblock, and even, so that the chroma
 * planes are exactly half as wide and high.
 */
export const WIDTH = 256
export const HEIGHT = 144
/** How far one pan or tilt step turns the view, in scene pixels (even: chroma stays aligned). */
const PAN_PIXELS = 40
const TILT_PIXELS = 36
/**
 * One view plus the room to turn PAN_LIMIT steps either way, so the outermost positions end
 * exactly at the scene's edges.
 */
const SCENE_W = WIDTH + 2 * PAN_LIMIT * PAN_PIXELS
const SCENE_H = HEIGHT + 2 * TILT_LIMIT * TILT_PIXELS

/**
 * Red, green and blue from 0 to 255; fractions are allowed, since rounding happens only on
 * conversion to Y, U and V.
 */
type Rgb = readonly [number, number, number]

// BT.601 studio range
const toY = ([r, g, b]: Rgb) => Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255)
/**
 * The three factors add up to 0, so any grey gives 128, the neutral chroma value that box()
 * writes.
 */
const toU = ([r, g, b]: Rgb) => Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255)
const toV = ([r, g, b]: Rgb) => Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255)

/* ---------- glyphs ---------- */

interface Glyph {
  /**
   * 8 or 16 pixels; the height is 16 for both.
   */
  width: number
  /**
   * One number per row with the leftmost pixel in bit 15, for narrow glyphs too.
   */
  rows: Uint16Array
}

let glyphs: Map<number, Glyph> | null = null

/**
 * Unpacks the font on first use and keeps it for the life of the process. Each line is a
 * hexadecimal code point, a colon and the rows: 64 digits make a 16-pixel glyph with 4 digits a
 * row, otherwise 2 digits a row are read.
 */
function glyphTable(): Map<number, Glyph> {
  if (glyphs) return glyphs
  const text = gunzipSync(readFileSync(path.join(SERVER_DIR, 'src/cameras/glyphs.hex.gz'))).toString('latin1')
  glyphs = new Map()
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':')
    if (colon < 0) continue
    const hex = line.slice(colon + 1)
    const wide = hex.length === 64
    const rows = new Uint16Array(16)
    for (let r = 0; r < 16; r++) {
      // A narrow row moves to the high byte, so "18" becomes 0x1800 and text() can test both
      // widths from the same bit.
      rows[r] = wide ? parseInt(hex.slice(r * 4, r * 4 + 4), 16) : parseInt(hex.slice(r * 2, r * 2 + 2), 16) << 8
    }
    glyphs.set(parseInt(line.slice(0, colon), 16), { width: wide ? 16 : 8, rows })
  }
  return glyphs
}

/**
 * A character the font lacks is drawn as "?" (0x3f), so the font file has to contain that one.
 */
function glyphOf(ch: string): Glyph {
  const table = glyphTable()
  return table.get(ch.codePointAt(0) ?? 0x3f) ?? (table.get(0x3f) as Glyph)
}

/**
 * Walks code points as text() does, so a box measured here fits what is drawn.
 */
export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += glyphOf(ch).width
  return w
}

/* ---------- scene ---------- */

function hash(text: string): number {
  // 32-bit FNV-1a over code points; Math.imul keeps the product within 32 bits.
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619)
  return h >>> 0
}

/**
 * An xorshift generator: the same seed repeats the same numbers, from 0 up to but not including 1.
 * A state of 0 would stay 0 for good, hence the 1 in its place.
 */
function random(seed: number): () => number {
  let s = seed || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

/**
 * Planar 4:2:0: y has a byte per pixel, u and v one per 2 by 2 block.
 */
interface Scene {
  y: Uint8Array
  u: Uint8Array
  v: Uint8Array
}

const scenes = new Map<string, Scene>()

/**
 * Paints in RGB from back to front, then converts. All chance comes from one generator seeded with
 * the channel id, so a channel looks the same after a restart; adding or moving a rnd() call
 * changes everything drawn after it.
 */
function drawScene(channelId: string): Scene {
  const rgb = new Float32Array(SCENE_W * SCENE_H * 3)
  const rnd = random(hash(channelId))
  const set = (x: number, y: number, c: Rgb) => {
    // Clipping here lets shapes run over the edge; without it a pixel past the right side would
    // land on the next row.
    if (x < 0 || y < 0 || x >= SCENE_W || y >= SCENE_H) return
    const i = (y * SCENE_W + x) * 3
    rgb[i] = c[0]
    rgb[i + 1] = c[1]
    rgb[i + 2] = c[2]
  }
  const rect = (x0: number, y0: number, w: number, h: number, c: Rgb) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) set(x, y, c)
  }
  const horizon = Math.round(SCENE_H * 0.62)
  // sky fading to the horizon, ground below
  for (let y = 0; y < SCENE_H; y++) {
    const t = y / horizon
    const c: Rgb =
      y < horizon
        ? [90 + 100 * t, 150 + 70 * t, 230 - 10 * t]
        : [150 - (y - horizon) * 0.3, 120 - (y - horizon) * 0.2, 80]
    rect(0, y, SCENE_W, 1, c)
  }
  // clouds
  for (let k = 0; k < 5; k++) {
    const cx = Math.floor(rnd() * SCENE_W)
    const cy = 20 + Math.floor(rnd() * (horizon / 2))
    for (let y = -8; y <= 8; y++)
      for (let x = -30; x <= 30; x++) if ((x * x) / 900 + (y * y) / 64 <= 1) set(cx + x, cy + y, [245, 245, 250])
  }
  // buildings along the horizon, each with its windows
  let x = 0
  while (x < SCENE_W) {
    // At least 30 pixels, so the loop always advances; the wall is 4 narrower, which leaves a gap
    // to the next building.
    const w = 30 + Math.floor(rnd() * 50)
    const h = 30 + Math.floor(rnd() * 80)
    const shade = 110 + Math.floor(rnd() * 90)
    const c: Rgb = [shade, shade - 10 - Math.floor(rnd() * 30), shade - 30]
    rect(x, horizon - h, w - 4, h, c)
    for (let wy = horizon - h + 6; wy < horizon - 8; wy += 12) {
      for (let wx = x + 5; wx < x + w - 12; wx += 10) rect(wx, wy, 5, 6, rnd() < 0.3 ? [250, 220, 120] : [50, 70, 100])
    }
    x += w
  }
  // a tower crane: lattice mast, jib, counter-jib, hook
  const mast = Math.floor(SCENE_W * (0.3 + rnd() * 0.4))
  const top = 24
  for (let y = top; y < horizon + 10; y++) {
    set(mast, y, [240, 190, 20])
    set(mast + 8, y, [240, 190, 20])
    if ((y - top) % 8 < 1) rect(mast, y, 9, 1, [240, 190, 20])
    // The brace moves one pixel right per row and starts again at each rung, 8 rows apart.
    set(mast + ((y - top) % 8), y, [220, 170, 10])
  }
  rect(mast - 160, top, 240, 4, [240, 190, 20])
  rect(mast + 60, top + 4, 20, 10, [90, 90, 90])
  rect(mast - 3, top - 12, 15, 12, [200, 60, 40])
  const hookX = mast - 100
  for (let y = top + 4; y < top + 70; y++) set(hookX, y, [40, 40, 40])
  rect(hookX - 10, top + 70, 21, 12, [60, 120, 200])
  // a site fence and material piles on the ground
  for (let fx = 0; fx < SCENE_W; fx += 6) rect(fx, horizon + 12, 4, 14, fx % 12 === 0 ? [30, 110, 60] : [230, 230, 230])
  for (let k = 0; k < 6; k++) {
    const px = Math.floor(rnd() * SCENE_W)
    const py = horizon + 40 + Math.floor(rnd() * (SCENE_H - horizon - 60))
    // Row y is 4y + 1 pixels wide around px, which makes a triangular heap from 1 to 69 pixels
    // wide.
    for (let y = 0; y < 18; y++) rect(px - y * 2, py + y, y * 4 + 1, 1, [120 + k * 15, 110, 100])
  }
  // a grid of markers with numbers, so each position of the view is plainly its own
  for (let gx = 0; gx <= 2 * PAN_LIMIT; gx++) {
    // The middle column of the view at pan gx - PAN_LIMIT, so neighbouring markers are one pan
    // step apart.
    const mx = WIDTH / 2 + gx * PAN_PIXELS
    rect(mx - 1, SCENE_H - 20, 3, 10, [255, 255, 255])
  }

  const y = new Uint8Array(SCENE_W * SCENE_H)
  const u = new Uint8Array((SCENE_W / 2) * (SCENE_H / 2))
  const v = new Uint8Array((SCENE_W / 2) * (SCENE_H / 2))
  const at = (px: number, py: number): Rgb => {
    const i = (py * SCENE_W + px) * 3
    return [rgb[i] ?? 0, rgb[i + 1] ?? 0, rgb[i + 2] ?? 0]
  }
  for (let py = 0; py < SCENE_H; py++) for (let px = 0; px < SCENE_W; px++) y[py * SCENE_W + px] = toY(at(px, py))
  for (let py = 0; py < SCENE_H / 2; py++) {
    for (let px = 0; px < SCENE_W / 2; px++) {
      // Chroma is taken from the top left pixel of each block, not averaged.
      const c = at(px * 2, py * 2)
      u[py * (SCENE_W / 2) + px] = toU(c)
      v[py * (SCENE_W / 2) + px] = toV(c)
    }
  }
  return { y, u, v }
}

/**
 * Drawing a scene is costly, so frames share it; callers must copy from it and never write to it.
 */
function sceneOf(channelId: string): Scene {
  let scene = scenes.get(channelId)
  if (!scene) {
    scene = drawScene(channelId)
    // Checked before adding: up to 65 scenes are held, and the next new channel empties the cache.
    // Dropped scenes are redrawn identically when needed.
    if (scenes.size > 64) scenes.clear()
    scenes.set(channelId, scene)
  }
  return scene
}

/* ---------- overlays ---------- */

const WHITE_Y = 235
const BOX_Y = 30

/**
 * Darkens the area and sets its chroma to neutral, so no scene colour shows through. Coordinates
 * should be even, because a chroma sample covers two pixels each way.
 */
function box(pic: Picture, x0: number, y0: number, w: number, h: number): void {
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) if (x >= 0 && x < WIDTH && y >= 0 && y < HEIGHT) pic.y[y * WIDTH + x] = BOX_Y
  for (let y = y0 >> 1; y < (y0 + h) >> 1; y++) {
    for (let x = x0 >> 1; x < (x0 + w) >> 1; x++) {
      if (x < 0 || x >= WIDTH / 2 || y < 0 || y >= HEIGHT / 2) continue
      pic.u[y * (WIDTH / 2) + x] = 128
      pic.v[y * (WIDTH / 2) + x] = 128
    }
  }
}

/**
 * Writes luma only and leaves the background as it is, so box() has to come first; text past the
 * picture's edge is cut off.
 */
function text(pic: Picture, x0: number, y0: number, value: string): void {
  let x = x0
  for (const ch of value) {
    const g = glyphOf(ch)
    for (let r = 0; r < 16; r++) {
      const bits = g.rows[r] ?? 0
      for (let c = 0; c < g.width; c++) {
        const px = x + c
        const py = y0 + r
        if (bits & (0x8000 >> c) && px >= 0 && px < WIDTH && py >= 0 && py < HEIGHT) pic.y[py * WIDTH + px] = WHITE_Y
      }
    }
    x += g.width
  }
}

const signed = (n: number) => (n > 0 ? `+${n}` : String(n))

export interface Frame {
  channelId: string
  channelName: string
  position: Position
  /**
   * Milliseconds since the epoch, shown as the clock.
   */
  at: number
}

/** The picture the camera shows at one moment. */
export function drawFrame({ channelId, channelName, position, at }: Frame): Picture {
  const scene = sceneOf(channelId)
  const pic = newPicture(WIDTH, HEIGHT)
  // "up" raises the view: a higher tilt shows a higher part of the scene
  const ox = (position.pan + PAN_LIMIT) * PAN_PIXELS
  // The highest tilt gives 0, the top of the scene; each step down moves the view 36 rows.
  // Positions must be whole steps within the limits, or the copied rows would run into their
  // neighbours.
  const oy = (TILT_LIMIT - position.tilt) * TILT_PIXELS
  for (let y = 0; y < HEIGHT; y++)
    pic.y.set(scene.y.subarray((oy + y) * SCENE_W + ox, (oy + y) * SCENE_W + ox + WIDTH), y * WIDTH)
  const cw = SCENE_W / 2
  for (let y = 0; y < HEIGHT / 2; y++) {
    // The same corner in the half-size planes; it stays whole because a step is 20 by 18 chroma
    // samples.
    const from = (oy / 2 + y) * cw + ox / 2
    pic.u.set(scene.u.subarray(from, from + WIDTH / 2), y * (WIDTH / 2))
    pic.v.set(scene.v.subarray(from, from + WIDTH / 2), y * (WIDTH / 2))
  }
  const name = channelName || channelId
  box(pic, 0, 0, Math.min(WIDTH, textWidth(name) + 8), 20)
  text(pic, 4, 2, name)
  const clock = formatDateTime(new Date(at))
  box(pic, 0, HEIGHT - 20, textWidth(clock) + 8, 20)
  text(pic, 4, HEIGHT - 18, clock)
  const where = `${signed(position.pan)},${signed(position.tilt)}`
  const ww = textWidth(where) + 8
  // Right-aligned, with the width rounded up to even for the chroma. At 8 pixels a character
  // "+1,-1" needs 48, so the box starts at 208 and the text at 212.
  box(pic, WIDTH - ww - (ww % 2), HEIGHT - 20, ww + (ww % 2), 20)
  text(pic, WIDTH - ww + 4 - (ww % 2), HEIGHT - 18, where)
  // cross hair in the middle of the view
  for (let d = -6; d <= 6; d++) {
    pic.y[(HEIGHT / 2) * WIDTH + WIDTH / 2 + d] = WHITE_Y
    pic.y[(HEIGHT / 2 + d) * WIDTH + WIDTH / 2] = WHITE_Y
  }
  return pic
}
