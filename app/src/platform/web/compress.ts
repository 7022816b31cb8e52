// Camera pictures are made small before they are kept: decoded with the picture's own
// orientation, scaled so that the long edge is at most MAX_EDGE, written again as JPEG.
// The work runs in a worker with an OffscreenCanvas where the browser has both, else
// on the main thread with a canvas. A picture that cannot be decoded is kept as it is.

import { kvColours } from '../tokens'

export const MAX_EDGE = 1920
export const JPEG_QUALITY = 0.8
const WORKER_TIMEOUT = 30000

export interface Size {
  width: number
  height: number
}

/** The size that fits within `maxEdge` on the long side, keeping the proportions. */
export function fitWithin(width: number, height: number, maxEdge = MAX_EDGE): Size {
  const long = Math.max(width, height)
  if (long <= maxEdge || long === 0) return { width, height }
  const k = maxEdge / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/**
 * The smaller of the two when nothing had to be scaled and the original is already a
 * JPEG (written again, a small photo can grow); otherwise the encoded one.
 */
export function pickResult(original: Blob, encoded: Blob, scaled: boolean): Blob {
  if (!scaled && original.type === 'image/jpeg' && original.size <= encoded.size) return original
  return encoded
}

/** The font of the stamp: the app's own, Chinese faces first. */
const STAMP_FONT =
  "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif"

export interface StampLayout {
  fontSize: number
  lineHeight: number
  padding: number
  /** Height of the band at the lower edge that holds the lines. */
  band: number
}

/**
 * The stamp's size relative to the picture, so that it reads alike on a small and a big
 * photo: the text is 3.2% of the short side, never under 14 px.
 */
export function stampLayout(width: number, height: number, lines: number): StampLayout {
  const fontSize = Math.max(14, Math.round(Math.min(width, height) * 0.032))
  const lineHeight = Math.round(fontSize * 1.3)
  const padding = Math.round(fontSize * 0.6)
  return { fontSize, lineHeight, padding, band: lines * lineHeight + 2 * padding }
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

/** Burns the lines into the lower edge: white text on a dark band, each line cut to the width. */
export function drawStamp(ctx: Context2D, width: number, height: number, lines: readonly string[]): void {
  if (lines.length === 0) return
  const { fontSize, lineHeight, padding, band } = stampLayout(width, height, lines.length)
  ctx.save()
  ctx.fillStyle = kvColours.kvStampBg
  ctx.fillRect(0, height - band, width, band)
  ctx.font = `${fontSize}px ${STAMP_FONT}`
  ctx.fillStyle = kvColours.kvStampText
  ctx.textBaseline = 'top'
  const room = width - 2 * padding
  lines.forEach((line, i) => {
    let shown = line
    while (shown.length > 1 && ctx.measureText(shown).width > room) shown = shown.slice(0, -1)
    ctx.fillText(shown === line ? line : shown.slice(0, -1) + '…', padding, height - band + padding + i * lineHeight)
  })
  ctx.restore()
}

export const offscreenUsable = (): boolean =>
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap !== 'undefined' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function'

/**
 * The one written, unless nothing was scaled or stamped and the original JPEG is smaller:
 * a stamped photo is always the stamped one.
 */
const chosen = (original: Blob, encoded: Blob, scaled: boolean, stamp: readonly string[]) =>
  stamp.length > 0 ? encoded : pickResult(original, encoded, scaled)

/** Decode, scale, stamp and encode with an OffscreenCanvas (in a worker or on the main thread). */
export async function encodeOffscreen(file: Blob, stamp: readonly string[] = []): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const size = fitWithin(bitmap.width, bitmap.height)
    const canvas = new OffscreenCanvas(size.width, size.height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    drawStamp(ctx, size.width, size.height, stamp)
    const encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
    return chosen(file, encoded, size.width !== bitmap.width || size.height !== bitmap.height, stamp)
  } finally {
    bitmap.close()
  }
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

async function decodeOnPage(file: Blob, doc: Document): Promise<Decoded> {
  if (typeof createImageBitmap !== 'undefined') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      // an older engine: the image element below applies the orientation itself
    }
  }
  const url = URL.createObjectURL(file)
  const img = doc.createElement('img')
  try {
    img.src = url
    await img.decode()
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

/** The main-thread way, for browsers without an OffscreenCanvas. */
async function encodeOnPage(file: Blob, doc: Document = document, stamp: readonly string[] = []): Promise<Blob> {
  const decoded = await decodeOnPage(file, doc)
  try {
    const size = fitWithin(decoded.width, decoded.height)
    const canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.drawImage(decoded.source, 0, 0, size.width, size.height)
    drawStamp(ctx, size.width, size.height, stamp)
    const encoded = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', JPEG_QUALITY),
    )
    canvas.width = 0
    canvas.height = 0
    return chosen(file, encoded, size.width !== decoded.width || size.height !== decoded.height, stamp)
  } finally {
    decoded.close()
  }
}

/* ---------- the worker ---------- */

export interface CompressRequest {
  id: number
  file: Blob
  /** Lines burned into the lower edge; none for an unstamped photo. */
  stamp: readonly string[]
}

export type CompressReply = { id: number; blob: Blob } | { id: number; error: string; unsupported?: boolean }

let worker: Worker | null = null
let workerBroken = false
/** Whether the running worker has answered once (its code arrived and runs). */
let workerAnswered = false
/** Workers that failed before answering: their code may not have arrived (a network blip). */
let failedStarts = 0
/** Failed starts after which the photos are compressed on the page for the page's life. */
const WORKER_STARTS = 3
let nextId = 1
const waiting = new Map<number, (reply: CompressReply | null) => void>()

function startWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined' || !offscreenUsable()) return null
  if (worker) return worker
  try {
    worker = new Worker(new URL('./compress-worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerBroken = true
    return null
  }
  workerAnswered = false
  worker.onmessage = (e: MessageEvent<CompressReply>) => {
    workerAnswered = true
    const done = waiting.get(e.data.id)
    waiting.delete(e.data.id)
    if ('unsupported' in e.data && e.data.unsupported) workerBroken = true
    done?.(e.data)
  }
  worker.onerror = () => {
    // the worker could not start or died: everything waiting goes the main-thread way; one
    // whose code did not arrive is started again for a later photo, a few times at most
    if (workerAnswered || ++failedStarts >= WORKER_STARTS) workerBroken = true
    worker?.terminate()
    worker = null
    for (const done of waiting.values()) done(null)
    waiting.clear()
  }
  return worker
}

function inWorker(file: Blob, stamp: readonly string[]): Promise<Blob | null> {
  const w = startWorker()
  if (!w) return Promise.resolve(null)
  const id = nextId++
  return new Promise<Blob | null>((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id)
      resolve(null)
    }, WORKER_TIMEOUT)
    waiting.set(id, (reply) => {
      clearTimeout(timer)
      resolve(reply && 'blob' in reply ? reply.blob : null)
    })
    w.postMessage({ id, file, stamp: [...stamp] } satisfies CompressRequest)
  })
}

/** The compressed (and stamped) photo; the original when it cannot be decoded. */
export async function compressPhoto(file: Blob, stamp: readonly string[] = []): Promise<Blob> {
  const fromWorker = await inWorker(file, stamp)
  if (fromWorker) return fromWorker
  try {
    return offscreenUsable() ? await encodeOffscreen(file, stamp) : await encodeOnPage(file, document, stamp)
  } catch {
    try {
      return await encodeOnPage(file, document, stamp)
    } catch {
      return file
    }
  }
}
