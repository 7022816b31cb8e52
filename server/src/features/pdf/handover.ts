// What a site hands over as evidence: one record as an A4 PDF (its fields under the labels
// the phone shows, its photos grouped by step, the chain of steps) and a list of records as
// an Excel workbook. The PDF's steps and photo groups are read from the record's history.
import { createRequire } from 'node:module'
import {
  GENERALFORM_FIELDS,
  SNAPSHOT_FIELDS,
  YHCD_OPTIONS,
  YSZT,
  ZGZT,
  exportColumns,
  shownFields,
  type FieldTable,
  type HistoryKind,
  formatDateTime,
  type GeneralFormRecord,
  type HistoryEntry,
  type SnapshotRecord,
} from '@kestova/contract'
import type ExcelJS from 'exceljs'
import type PDFKit from 'pdfkit'
import { fallbackFonts, FontShelf, writeText, type TextPlace } from './pdf-text'

const require = createRequire(import.meta.url)
// the drawing libraries are large; they are loaded on the first export, not at start-up
const excel = (): typeof ExcelJS => require('exceljs') as typeof ExcelJS
const pdfkit = (): typeof PDFKit => require('pdfkit') as typeof PDFKit
/** A CJK font that comes with npm ci: no system font is needed to set Chinese. */
export const CJK_FONT_FILE = require.resolve('source-han-sans-cn/SourceHanSansCN-Normal.otf')
/**
 * The PDF's fonts: the CJK font, then for what it lacks outline emoji, the ideographs of the
 * extension blocks and a font of nearly the whole first plane; each is read on the first
 * export that needs it and kept.
 */
export const PDF_FONTS = new FontShelf(CJK_FONT_FILE, fallbackFonts)

export interface HandoverPhoto {
  /** The stored path, as the record keeps it. */
  tp: string
  createTime: string
  /** SHA-256 of the stored file, printed so that a copy can be checked; "" when not known. */
  sha256: string
}

export interface HandoverStep {
  step: string
  who: string
  when: string
  state: string
  /** The phone's time of the tap where it differs from the back office's; "" otherwise. */
  phoneTime: string
}

/** One record as it is handed over: what the PDF shows, in order. */
export interface HandoverRecord {
  /** The kind of record: "随手拍" or the form's kind. */
  type: string
  number: string
  project: string
  fields: readonly (readonly [label: string, value: string])[]
  photoGroups: readonly { title: string; photos: readonly HandoverPhoto[] }[]
  steps: readonly HandoverStep[]
  /** The hash of the history's last entry: the whole chain of steps, to check against the server. */
  chainHash: string
}

/** The degree's name for its code; an unknown code stays as it is. */
export const degreeName = (code: string): string => YHCD_OPTIONS.find((o) => o.code === code)?.text ?? code

/** How far the phone's time may be from the back office's before the PDF names both. */
const CLOCKS_APART_MS = 5 * 60_000

const timeOf = (text: string): number => {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime() : NaN
}

/** The step's name in the PDF by the kind of entry. */
const STEP_NAMES: Record<HistoryKind, string> = {
  filing: '上报',
  rectification: '整改',
  acceptance: '验收',
  review: '审核',
  photos: '补传照片',
}

/** Every entry of the history as a line of 处理过程, in order; a rebuilt entry says so. */
function historySteps(history: readonly HistoryEntry[], filing: string): HandoverStep[] {
  return history.map((e) => {
    const apart = Math.abs(timeOf(e.phoneTime) - timeOf(e.time)) > CLOCKS_APART_MS
    const who = e.actorName ? (e.actorUsername ? `${e.actorName}（${e.actorUsername}）` : e.actorName) : ''
    return {
      step: (e.kind === 'filing' ? filing : STEP_NAMES[e.kind]) + (e.rebuilt ? '（据旧数据整理）' : ''),
      who,
      when: e.time,
      state: e.result ? `${e.result}，${e.stateAfter}` : e.stateAfter,
      phoneTime: e.phoneTime && apart ? e.phoneTime : '',
    }
  })
}

/**
 * The photos grouped by the step that took them (late photos with their step), titled by
 * `title` from the step's kind and its round among steps of that kind.
 */
function historyPhotoGroups(
  history: readonly HistoryEntry[],
  title: (kind: HistoryKind, round: number, rounds: number) => string,
): { title: string; photos: HandoverPhoto[] }[] {
  const groups: { kind: HistoryKind; stepId: string; photos: HandoverPhoto[] }[] = []
  for (const e of history) {
    const photos = e.photos.map((p) => ({ tp: p.tp, createTime: p.createTime, sha256: p.sha256 }))
    const own = e.kind === 'photos' ? groups.find((g) => g.stepId === e.stepId) : undefined
    if (own) own.photos.push(...photos)
    else groups.push({ kind: e.kind, stepId: e.stepId, photos })
  }
  const rounds = (kind: HistoryKind) => groups.filter((g) => g.kind === kind).length
  const seen = new Map<HistoryKind, number>()
  return groups.map((g) => {
    const round = (seen.get(g.kind) ?? 0) + 1
    seen.set(g.kind, round)
    return { title: title(g.kind, round, rounds(g.kind)), photos: g.photos }
  })
}

/** How a field's stored text reads in an export, where it differs from the text itself. */
export type FieldFormats<Field extends string> = Partial<Record<Field, (text: string) => string>>

/** The fields the table shows, each under its label with its value as the record holds it (or as `formats` writes it). */
function shownValues<T extends FieldTable>(
  table: T,
  record: { readonly [K in keyof T]?: unknown },
  formats: FieldFormats<keyof T & string> = {},
): [label: string, value: string][] {
  return shownFields(table).map(({ field, label }) => {
    const text = String(record[field] ?? '')
    return [`${label}:`, formats[field]?.(text) ?? text]
  })
}

const roundTitle = (name: string, round: number, rounds: number): string => (rounds > 1 ? `第${round}次${name}` : name)

export function snapshotHandover(r: SnapshotRecord, history: readonly HistoryEntry[]): HandoverRecord {
  return {
    type: `${r.yhlx}随手拍`,
    number: r.dh,
    project: r.xmmc,
    fields: shownValues(SNAPSHOT_FIELDS, r, {
      yhcd: degreeName,
      // a rectified hazard waiting for its acceptance names no checker yet
      checkBy: (name) => name || (r.zgzt === ZGZT.rectified && r.yszt === YSZT.unaccepted ? '待验收' : ''),
    }),
    // the acceptances take no photos: their groups would stand empty
    photoGroups: historyPhotoGroups(
      history.filter((e) => e.kind !== 'acceptance'),
      (kind, round, rounds) =>
        kind === 'filing'
          ? '整改前照片'
          : kind === 'rectification'
            ? roundTitle('整改后照片', round, rounds)
            : '补传照片',
    ),
    steps: historySteps(history, '上报'),
    chainHash: history.at(-1)?.hash ?? '',
  }
}

export function formHandover(r: GeneralFormRecord, history: readonly HistoryEntry[]): HandoverRecord {
  const groups = historyPhotoGroups(history, (kind, round, rounds) =>
    kind === 'filing' ? '第一次上传照片' : kind === 'review' ? roundTitle('第二次上传照片', round, rounds) : '补传照片',
  )
  // a document not reviewed yet shows its second group empty, as the phone does
  if (!history.some((e) => e.kind === 'review')) groups.push({ title: '第二次上传照片', photos: [] })
  return {
    type: r.bdlx,
    number: r.generalId,
    project: r.xmmc,
    fields: shownValues(GENERALFORM_FIELDS, r),
    photoGroups: groups,
    steps: historySteps(history, '提交'),
    chainHash: history.at(-1)?.hash ?? '',
  }
}

/** The file name of a handed-over record: type, number and project. */
export const handoverFileName = (r: Pick<HandoverRecord, 'type' | 'number' | 'project'>, ext: string): string =>
  `${[r.type, r.number, r.project].map((part) => part.replace(/[\\/:*?"<>|\s]+/g, '_')).join('-')}.${ext}`

/** A Content-Disposition that names the file in UTF-8 with a plain fallback for old clients. */
export function attachment(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

/** The file behind a stored path, or null when it is gone. */
export type PhotoReader = (tp: string) => Promise<Buffer | null>

/** Every text that the PDF of a record sets from what was typed, for its fonts to be chosen. */
const handoverTexts = (r: HandoverRecord): string[] => [
  r.type,
  r.project,
  r.number,
  ...r.fields.flat(),
  ...r.steps.flatMap((s) => [s.step, s.who, s.state]),
  ...r.photoGroups.map((g) => g.title),
]

/** The wide space that separates parts of a line in Chinese text. */
const GAP = '\u3000'
const A4_MARGIN = 48
const PHOTO_WIDTH = 240
const PHOTO_HEIGHT = 180
/** Room under a photo for its time and hash. */
const PHOTO_CAPTION = 28

/** One A4 PDF of the record; photos that cannot be read or drawn are named instead. */
export async function renderPdf(
  record: HandoverRecord,
  readPhoto: PhotoReader,
  fonts: FontShelf = PDF_FONTS,
): Promise<Buffer> {
  const faces = await fonts.facesFor(handoverTexts(record))
  const PDFDocument = pdfkit()
  const doc = new PDFDocument({
    size: 'A4',
    margin: A4_MARGIN,
    info: { Title: `${record.type} ${record.number}`, Subject: record.project },
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  // pdfkit takes a font that fontkit has read as it takes a file
  for (const face of faces) doc.registerFont(face.name, face.font as unknown as Buffer)
  doc.font(faces[0]!.name)
  const write = (text: string, at: TextPlace) => writeText(doc, faces, text, at)

  const width = doc.page.width - 2 * A4_MARGIN
  doc.fontSize(18)
  write(record.type, { width, align: 'center' })
  doc.fontSize(10).fillColor('#666666')
  write(`${record.project}${GAP}单号 ${record.number}`, { width, align: 'center' })
  doc.moveDown()

  doc.fillColor('#000000').fontSize(11)
  for (const [label, value] of record.fields) {
    const y = doc.y
    doc.fillColor('#555555')
    write(label, { x: A4_MARGIN, y, width: 90 })
    doc.fillColor('#000000')
    write(value || '—', { x: A4_MARGIN + 96, y, width: width - 96 })
    doc.moveDown(0.3)
  }

  doc.moveDown()
  doc.fontSize(13).text('处理过程', A4_MARGIN)
  doc.fontSize(10)
  for (const s of record.steps) {
    write([s.step, s.who || '—', s.when || '—', s.state].join(GAP), { x: A4_MARGIN, y: doc.y, width })
    // the phone's time where it is not the back office's: a step filed later, or a clock off
    if (s.phoneTime) {
      doc.fillColor('#666666')
      write(`${GAP}手机时间 ${s.phoneTime}`, { width })
      doc.fillColor('#000000')
    }
  }

  for (const group of record.photoGroups) {
    doc.moveDown()
    // a group's title stays on the page of its first photos
    const rowRoom = group.photos.length > 0 ? PHOTO_HEIGHT + PHOTO_CAPTION : 0
    if (doc.y + 24 + rowRoom > doc.page.height - A4_MARGIN) doc.addPage()
    doc.fontSize(13)
    write(`${group.title}（${group.photos.length}张）`, { x: A4_MARGIN, y: doc.y, width })
    doc.fontSize(9)
    let column = 0
    for (const photo of group.photos) {
      if (column === 0 && doc.y + PHOTO_HEIGHT + PHOTO_CAPTION > doc.page.height - A4_MARGIN) doc.addPage()
      const x = A4_MARGIN + column * (PHOTO_WIDTH + 18)
      const top = doc.y
      const picture = await readPhoto(photo.tp)
      try {
        if (!picture) throw new Error('missing')
        doc.image(picture, x, top, { fit: [PHOTO_WIDTH, PHOTO_HEIGHT], align: 'center', valign: 'center' })
      } catch {
        doc.rect(x, top, PHOTO_WIDTH, PHOTO_HEIGHT).stroke('#cccccc')
        doc.text('照片无法显示', x, top + PHOTO_HEIGHT / 2, { width: PHOTO_WIDTH, align: 'center' })
      }
      doc.fontSize(9).text(`拍摄时间 ${photo.createTime}`, x, top + PHOTO_HEIGHT + 4, { width: PHOTO_WIDTH })
      if (photo.sha256) doc.fontSize(5.5).text(`SHA-256 ${photo.sha256}`, x, doc.y, { width: PHOTO_WIDTH })
      doc.fontSize(9)
      if (column === 1) doc.y = top + PHOTO_HEIGHT + PHOTO_CAPTION
      else doc.y = top
      column = 1 - column
    }
    if (column === 1) doc.y += PHOTO_HEIGHT + PHOTO_CAPTION
  }

  doc.moveDown()
  doc.fontSize(8).fillColor('#888888')
  if (record.chainHash) doc.text(`处理过程校验值（末步哈希） ${record.chainHash}`, A4_MARGIN, doc.y, { width })
  doc.text(`导出时间 ${formatDateTime(new Date())}`, A4_MARGIN, doc.y, { width })
  doc.end()
  return done
}

export interface SheetColumn<Row> {
  header: string
  width: number
  value(row: Row): string | Date | null
}

/**
 * The workbook's columns of a kind: the table's exported fields in their places, times as
 * date cells, the others as `formats` writes them or as stored.
 */
export function sheetColumns<T extends FieldTable, Row extends { readonly [K in keyof T & string]?: unknown }>(
  table: T,
  formats: FieldFormats<keyof T & string> = {},
): SheetColumn<Row>[] {
  return exportColumns(table).map(({ field, heading, width, time }) => ({
    header: heading,
    width,
    value: (row: Row) => {
      const text = String(row[field] ?? '')
      return time ? timeCell(text) : (formats[field]?.(text) ?? text)
    },
  }))
}

/** Turns "YYYY-MM-DD hh:mm:ss" into a date cell's value (as written, without a time zone); "" stays empty. */
export function timeCell(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!))
}

/**
 * A workbook with one sheet: a header row, one row per record, time columns as date cells
 * and one link per photo after the columns.
 */
export async function renderWorkbook<Row>(
  sheetName: string,
  columns: readonly SheetColumn<Row>[],
  rows: readonly Row[],
  photosOf: (row: Row) => readonly string[],
  photoUrl: (tp: string) => string,
): Promise<Buffer> {
  const book = new (excel().Workbook)()
  book.creator = 'Kestova智慧建设'
  const sheet = book.addWorksheet(sheetName)
  const photoColumns = Math.max(0, ...rows.map((r) => photosOf(r).length))
  sheet.columns = [
    ...columns.map((c) => ({ header: c.header, width: c.width })),
    ...Array.from({ length: photoColumns }, (_, i) => ({ header: `照片${i + 1}`, width: 14 })),
  ]
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  for (const row of rows) {
    const values: (string | Date | null | { text: string; hyperlink: string })[] = columns.map((c) => c.value(row))
    for (const [i, tp] of photosOf(row).entries()) values.push({ text: `照片${i + 1}`, hyperlink: photoUrl(tp) })
    const added = sheet.addRow(values)
    columns.forEach((c, i) => {
      if (values[i] instanceof Date) added.getCell(i + 1).numFmt = 'yyyy-mm-dd hh:mm:ss'
    })
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}
