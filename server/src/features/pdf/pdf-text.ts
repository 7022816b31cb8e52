// Text of the PDF in more than one font: the CJK font sets what it has, and what it lacks comes
// from fallback fonts that npm ci brings (outline emoji, the rarer ideographs of the extension
// blocks, a last font with nearly every character of the first plane). A line is split into
// runs by the font that has each character; a character that no font has is printed as a
// placeholder, never dropped. The fallback fonts are read on the first export that needs them.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Font } from 'fontkit'

const require = createRequire(import.meta.url)
const fontkit = (): typeof import('fontkit') => require('fontkit') as typeof import('fontkit')
/** WOFF2 to TrueType: fontkit reads a WOFF2 font but cannot cut a subset of it for the PDF. */
const woff2ToTtf = (): ((data: Uint8Array) => Promise<Uint8Array>) =>
  require('wawoff2/decompress.js') as (data: Uint8Array) => Promise<Uint8Array>

/** What stands for a character that none of the fonts has. */
export const PLACEHOLDER = '□'

/** A font as the splitting sees it: a name and whether it has a character. */
export interface Face {
  readonly name: string
  has(codePoint: number): boolean
}

/** A stretch of text drawn in one font. */
export interface Run {
  face: string
  text: string
}

/** Variation selectors, emoji modifiers, tags and the keycap: marks that change the character before them. */
const isModifier = (cp: number): boolean =>
  (cp >= 0xfe00 && cp <= 0xfe0f) ||
  (cp >= 0xe0100 && cp <= 0xe01ef) ||
  (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
  (cp >= 0xe0020 && cp <= 0xe007f) ||
  cp === 0x20e3
const ZWJ = 0x200d
const isRegionalIndicator = (cp: number): boolean => cp >= 0x1f1e6 && cp <= 0x1f1ff
/** Line breaks and tabs are laid out by the page, not drawn. */
const isLayout = (cp: number): boolean => cp === 0x0a || cp === 0x0d || cp === 0x09
/** Controls and format characters: invisible, so when no font has one it is left out. */
const INVISIBLE = /^[\p{Cc}\p{Cf}]$/u
const isInvisible = (cp: number): boolean => INVISIBLE.test(String.fromCodePoint(cp))

/**
 * The text as clusters: a character with the marks that modify it, and emoji joined by ZWJ
 * or paired flags, each of which must stay in one font to be drawn as one picture.
 */
function clusters(text: string): number[][] {
  const found: number[][] = []
  let joining = false
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    const last = found.at(-1)
    if (last && (joining || isModifier(cp) || cp === ZWJ)) {
      last.push(cp)
      joining = cp === ZWJ
      continue
    }
    if (last && last.length === 1 && isRegionalIndicator(last[0]!) && isRegionalIndicator(cp)) {
      last.push(cp)
      continue
    }
    found.push([cp])
    joining = false
  }
  return found
}

/**
 * The code points of a cluster that `face` draws without the whole: its first character and
 * the marks the face has, but no skin tone, which would stand beside the emoji as a swatch.
 */
function drawnBy(face: Face, cluster: readonly number[]): number[] | null {
  if (!face.has(cluster[0]!)) return null
  return [cluster[0]!, ...cluster.slice(1).filter((cp) => face.has(cp) && !(cp >= 0x1f3fb && cp <= 0x1f3ff))]
}

/**
 * Splits `text` into runs by the first of `faces` (the main font first) that has each cluster
 * whole; else a ZWJ sequence falls apart into its emoji, and a cluster keeps its first
 * character and the marks that font has. A character that no face has becomes PLACEHOLDER
 * in the main face; invisible ones that no face has are left out.
 */
export function splitRuns(text: string, faces: readonly Face[]): Run[] {
  const main = faces[0]!
  const runs: Run[] = []
  const put = (face: string, cps: readonly number[]) => {
    const piece = String.fromCodePoint(...cps)
    const last = runs.at(-1)
    if (last && last.face === face) last.text += piece
    else runs.push({ face, text: piece })
  }
  const place = (cluster: readonly number[]) => {
    const first = cluster[0]!
    if (isLayout(first)) return put(runs.at(-1)?.face ?? main.name, cluster.filter(isLayout))
    // a mark or joiner with nothing before it to change
    if (isModifier(first) || first === ZWJ) return
    const whole = faces.find((face) => cluster.every((cp) => face.has(cp)))
    if (whole) return put(whole.name, cluster)
    if (cluster.includes(ZWJ)) {
      // no font draws the sequence as one picture: its emoji one by one
      const parts: number[][] = [[]]
      for (const cp of cluster) {
        if (cp === ZWJ) parts.push([])
        else parts.at(-1)!.push(cp)
      }
      for (const part of parts) if (part.length > 0) place(part)
      return
    }
    for (const face of faces) {
      const cps = drawnBy(face, cluster)
      if (cps) return put(face.name, cps)
    }
    if (!isInvisible(first)) put(main.name, [PLACEHOLDER.codePointAt(0)!])
  }
  for (const cluster of clusters(text)) place(cluster)
  return runs
}

/** A font file, the characters it may have (without reading it) and the font once read. */
interface FontFile {
  name: string
  file: string
  mayHave(codePoint: number): boolean
  font?: Promise<Font>
}

const open = (file: FontFile): Promise<Font> =>
  (file.font ??= readFile(file.file).then(
    async (data) =>
      fontkit().create(file.file.endsWith('.woff2') ? Buffer.from(await woff2ToTtf()(data)) : data) as Font,
  ))

/** The fonts of the PDF, in the order they are asked for a character. */
export interface PdfFace extends Face {
  font: Font
}

const faceOf = (name: string, font: Font): PdfFace => ({
  name,
  font,
  has: (cp) => font.hasGlyphForCodePoint(cp),
})

/** Reads "U+20000-203ff, U+3000" into ranges of code points. */
export function unicodeRanges(text: string): [number, number][] {
  return text
    .split(',')
    .map((part) => /U\+([0-9a-f]+)(?:-([0-9a-f]+))?/i.exec(part.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [parseInt(m[1]!, 16), parseInt(m[2] ?? m[1]!, 16)])
}

/** The files of a font cut into pieces by its style sheet's @font-face rules and their unicode-range. */
async function piecesOf(sheet: string, prefix: string): Promise<FontFile[]> {
  const css = await readFile(sheet, 'utf8')
  const pieces: FontFile[] = []
  for (const rule of css.split('@font-face').slice(1)) {
    const url = /url\(["']?([^"')]+)["']?\)/.exec(rule)?.[1]
    const range = /unicode-range:([^;}]*)/.exec(rule)?.[1]
    if (!url || !range) continue
    const ranges = unicodeRanges(range)
    pieces.push({
      name: `${prefix}-${pieces.length}`,
      file: path.join(path.dirname(sheet), url),
      mayHave: (cp) => ranges.some(([from, to]) => cp >= from && cp <= to),
    })
  }
  return pieces
}

/** The main font and the fallbacks, each read once for the life of the process. */
export class FontShelf {
  private main?: Promise<PdfFace>
  private fallbacks?: Promise<FontFile[]>

  constructor(
    private readonly mainFile: string,
    private readonly fallbackFiles: () => Promise<FontFile[]>,
  ) {}

  /** The main face and, after it, the fallbacks that have a character of `texts` that the main face lacks. */
  async facesFor(texts: readonly string[]): Promise<PdfFace[]> {
    this.main ??= readFile(this.mainFile).then((data) => faceOf('main', fontkit().create(data) as Font))
    const main = await this.main
    let wanted = new Set<number>()
    for (const text of texts) {
      for (const ch of text) {
        const cp = ch.codePointAt(0)!
        if (!isLayout(cp) && !main.has(cp)) wanted.add(cp)
      }
    }
    const faces = [main]
    if (wanted.size === 0) return faces
    this.fallbacks ??= this.fallbackFiles()
    for (const file of await this.fallbacks) {
      if (![...wanted].some((cp) => file.mayHave(cp))) continue
      const face = faceOf(file.name, await open(file))
      const left = new Set([...wanted].filter((cp) => !face.has(cp)))
      if (left.size < wanted.size) faces.push(face)
      wanted = left
      if (wanted.size === 0) break
    }
    return faces
  }
}

const anything = () => true

/** The fonts that npm ci brings for the PDF: outline emoji, the extension blocks, a last font for the first plane. */
export async function fallbackFonts(): Promise<FontFile[]> {
  return [
    {
      name: 'emoji',
      file: require.resolve('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf'),
      mayHave: anything,
    },
    ...(await piecesOf(require.resolve('hanamin/HanaMin.css'), 'hanamin')),
    {
      name: 'unifont',
      file: require.resolve('@fontsource/unifontex/files/unifontex-latin-400-normal.woff'),
      mayHave: (cp) => cp <= 0xffff,
    },
  ]
}

/** A shelf with the main font alone: the PDF as it was before the fallbacks. */
export const mainOnly = (mainFile: string): FontShelf => new FontShelf(mainFile, () => Promise.resolve([]))

/** Where and how a piece of text is set, as pdfkit's text() takes it. */
export interface TextPlace {
  x?: number
  y?: number
  width: number
  align?: 'left' | 'center'
}

/**
 * Sets `text` at the document's font size in the faces' fonts, wrapping as one text() would:
 * every run sits on the main font's baseline and each line keeps the main font's height. A
 * centred line of several runs is measured and placed whole; one too long for a line is set
 * from the left. Leaves the main font chosen.
 */
export function writeText(doc: PDFKit.PDFDocument, faces: readonly PdfFace[], text: string, at: TextPlace): void {
  const main = faces[0]!
  const runs = splitRuns(text, faces)
  const size = (doc as unknown as { _fontSize: number })._fontSize
  const metrics = (font: Font) => {
    const scale = 1000 / font.unitsPerEm
    return { ascender: font.ascent * scale, height: (font.ascent + font.lineGap - font.descent) * scale }
  }
  const base = metrics(main.font)
  const fontOf = new Map(faces.map((f) => [f.name, f.font]))
  const runOptions = (run: Run) => {
    const own = metrics(fontOf.get(run.face)!)
    // pdfkit sets a fragment's baseline and line height from its own font's metrics
    return { baseline: -(base.ascender * size) / 1000, lineGap: ((base.height - own.height) * size) / 1000 }
  }
  // text(s, undefined, undefined, options) would take the options for x: give x and y only when set
  const start = (piece: string, options: PDFKit.Mixins.TextOptions) =>
    at.x === undefined && at.y === undefined ? doc.text(piece, options) : doc.text(piece, at.x, at.y, options)
  if (runs.length <= 1) {
    doc.font(main.name)
    start(runs[0]?.text ?? '', { width: at.width, align: at.align })
    return
  }
  if (at.align === 'center' && !text.includes('\n')) {
    const widths = runs.map((run) => doc.font(run.face).widthOfString(run.text))
    const total = widths.reduce((sum, w) => sum + w, 0)
    if (total <= at.width) {
      const top = at.y ?? doc.y
      let x = (at.x ?? doc.x) + (at.width - total) / 2
      runs.forEach((run, i) => {
        doc.font(run.face).text(run.text, x, top, { ...runOptions(run), lineBreak: false })
        x += widths[i]!
      })
      doc.font(main.name)
      doc.x = at.x ?? doc.page.margins.left
      doc.y = top + doc.currentLineHeight(true)
      return
    }
  }
  runs.forEach((run, i) => {
    const options = { ...runOptions(run), continued: i < runs.length - 1 }
    doc.font(run.face)
    if (i === 0) start(run.text, { ...options, width: at.width })
    else doc.text(run.text, options)
  })
  doc.font(main.name)
}
