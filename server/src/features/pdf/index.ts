// Records handed over as files: one record as an A4 PDF, a list of records as an Excel workbook.
export {
  attachment,
  degreeName,
  formHandover,
  handoverFileName,
  renderPdf,
  renderWorkbook,
  sheetColumns,
  snapshotHandover,
} from './handover'
export type { HandoverRecord, SheetColumn } from './handover'
