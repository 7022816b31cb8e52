// What a site hands over as evidence: one record as an A4 PDF (its fields under the labels
// the phone shows, its photos grouped by step, the chain of steps) and a list of records as
// an Excel workbook. Both are drawn from the stored record only.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import {
  HGZT,
  YHCD_OPTIONS,
  YSZT,
  ZGZT,
  type GeneralFormPhoto,
  type GeneralFormRecord,
  type SnapshotPhoto,
  type SnapshotRecord,
} from '@kestova/contract'
import type ExcelJS from 'exceljs'
import type PDFKit from 'pdfkit'
import { formatDateTime } from './time-text'

const require = createRequire(import.meta.url)
// the drawing libraries are large; they are loaded on the first export, not at start-up
const excel = (): typeof ExcelJS => require('exceljs') as typeof ExcelJS
const pdfkit = (): typeof PDFKit => require('pdfkit') as typeof PDFKit
/** A CJK font that comes with npm ci: no system font is needed to set Chinese. */
export const CJK_FONT_FILE = require.resolve('source-han-sans-cn/SourceHanSansCN-Normal.otf')

export interface HandoverPhoto {
  /** The stored path, as the record keeps it. */
  tp: string
  createTime: string
}

export interface HandoverStep {
  step: string
  who: string
  when: string
  state: string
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
}

/** The degree's name for its code; an unknown code stays as it is. */
export const degreeName = (code: string): string => YHCD_OPTIONS.find((o) => o.code === code)?.text ?? code

function snapshotSteps(r: SnapshotRecord): HandoverStep[] {
  const steps: HandoverStep[] = [{ step: '上报', who: r.createBy, when: r.createTime, state: ZGZT.unrectified }]
  if (r.changeTime) steps.push({ step: '整改', who: r.changeBy, when: r.changeTime, state: ZGZT.rectified })
  if (r.yszt === YSZT.accepted) {
    steps.push({ step: '验收', who: r.checkBy, when: r.checkTime, state: YSZT.accepted })
  } else if (r.zgzt === ZGZT.again) {
    steps.push({ step: '验收', who: r.checkBy, when: r.checkTime, state: `退回（${ZGZT.again}）` })
  }
  return steps
}

export function snapshotHandover(r: SnapshotRecord): HandoverRecord {
  const byStage = (stage: string) => r.snapshotTpList.filter((p: SnapshotPhoto) => p.zt === stage)
  return {
    type: `${r.yhlx}随手拍`,
    number: r.dh,
    project: r.xmmc,
    fields: [
      ['单号:', r.dh],
      ['项目名称:', r.xmmc],
      ['检查人:', r.createBy],
      ['检查时间:', r.createTime],
      ['整改人:', r.changeBy],
      ['整改时间:', r.changeTime],
      ['审核人:', r.checkBy],
      ['审核时间:', r.checkTime],
      ['检查地点:', r.jcdd],
      ['隐患程度:', degreeName(r.yhcd)],
      ['隐患类型:', r.yhlx],
      ['整改状态:', r.zgzt],
      ['验收状态:', r.yszt],
      ['问题说明:', r.jcsm],
    ],
    photoGroups: [
      { title: '整改前照片', photos: byStage(ZGZT.unrectified) },
      { title: '整改后照片', photos: r.snapshotTpList.filter((p) => p.zt !== ZGZT.unrectified) },
    ],
    steps: snapshotSteps(r),
  }
}

export function formHandover(r: GeneralFormRecord): HandoverRecord {
  // the filing's photos carry the filing time; those of the review came later
  const filed = (p: GeneralFormPhoto) => p.createTime === r.createTime
  const steps: HandoverStep[] = [{ step: '提交', who: r.createBy, when: r.createTime, state: HGZT.pending }]
  if (r.hgzt !== HGZT.pending) steps.push({ step: '审核', who: r.changeBy, when: r.changeTime, state: r.hgzt })
  return {
    type: r.bdlx,
    number: r.generalId,
    project: r.xmmc,
    fields: [
      ['单号:', r.generalId],
      ['项目名称:', r.xmmc],
      ['表单类型:', r.bdlx],
      ['创建人:', r.createBy],
      ['创建时间:', r.createTime],
      ['接收人:', r.changeBy],
      ['接收时间:', r.changeTime],
      ['是否合格:', r.hgzt],
    ],
    photoGroups: [
      { title: '第一次上传照片', photos: r.generalformTpList.filter(filed) },
      { title: '第二次上传照片', photos: r.generalformTpList.filter((p) => !filed(p)) },
    ],
    steps,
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

/** The wide space that separates parts of a line in Chinese text. */
const GAP = '\u3000'
const A4_MARGIN = 48
const PHOTO_WIDTH = 240
const PHOTO_HEIGHT = 180

/** One A4 PDF of the record; photos that cannot be read or drawn are named instead. */
export async function renderPdf(record: HandoverRecord, readPhoto: PhotoReader): Promise<Buffer> {
  const font = await readFile(CJK_FONT_FILE)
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
  doc.registerFont('cjk', font)
  doc.font('cjk')

  const width = doc.page.width - 2 * A4_MARGIN
  doc.fontSize(18).text(`${record.type}`, { align: 'center' })
  doc.fontSize(10).fillColor('#666666').text(`${record.project}${GAP}单号 ${record.number}`, { align: 'center' })
  doc.moveDown()

  doc.fillColor('#000000').fontSize(11)
  for (const [label, value] of record.fields) {
    const y = doc.y
    doc.fillColor('#555555').text(label, A4_MARGIN, y, { width: 90 })
    doc.fillColor('#000000').text(value || '—', A4_MARGIN + 96, y, { width: width - 96 })
    doc.moveDown(0.3)
  }

  doc.moveDown()
  doc.fontSize(13).text('处理过程', A4_MARGIN)
  doc.fontSize(10)
  for (const s of record.steps) {
    doc.text([s.step, s.who || '—', s.when || '—', s.state].join(GAP), A4_MARGIN, doc.y, { width })
  }

  for (const group of record.photoGroups) {
    doc.moveDown()
    // a group's title stays on the page of its first photos
    const rowRoom = group.photos.length > 0 ? PHOTO_HEIGHT + 20 : 0
    if (doc.y + 24 + rowRoom > doc.page.height - A4_MARGIN) doc.addPage()
    doc.fontSize(13).text(`${group.title}（${group.photos.length}张）`, A4_MARGIN, doc.y)
    doc.fontSize(9)
    let column = 0
    for (const photo of group.photos) {
      if (column === 0 && doc.y + PHOTO_HEIGHT + 20 > doc.page.height - A4_MARGIN) doc.addPage()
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
      doc.text(`拍摄时间 ${photo.createTime}`, x, top + PHOTO_HEIGHT + 4, { width: PHOTO_WIDTH })
      if (column === 1) doc.y = top + PHOTO_HEIGHT + 20
      else doc.y = top
      column = 1 - column
    }
    if (column === 1) doc.y += PHOTO_HEIGHT + 20
  }

  doc.moveDown()
  doc
    .fontSize(8)
    .fillColor('#888888')
    .text(`导出时间 ${formatDateTime(new Date())}`, A4_MARGIN, doc.y, { width })
  doc.end()
  return done
}

export interface SheetColumn<Row> {
  header: string
  width: number
  value(row: Row): string | Date | null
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
