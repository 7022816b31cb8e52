// Records handed over as files: one record as an A4 PDF, a list of records as an Excel workbook.
export {
  attachment,
  degreeName,
  formHandover,
  handoverFileName,
  renderPdf,
  renderWorkbook,
  snapshotHandover,
  timeCell,
} from './handover'
export type { HandoverRecord, SheetColumn } from './handover'
