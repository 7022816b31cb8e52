// Records handed over as files: one record as PDF for the members of its project, and the
// records of the asker's chosen project as an Excel workbook.
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CONTEXT_PATH,
  GENERALFORM_FIELDS,
  HGZT,
  PROJECT_EXPORT_POSTS,
  SNAPSHOT_FIELDS,
  STATIC_FILE_ROOT,
  YSZT,
  ZGZT,
} from '@kestova/contract'
import { ENDPOINTS, ExportQuery } from '@kestova/contract/server'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { authOf, type RouteOptions } from '../../context'
import {
  attachment,
  degreeName,
  formHandover,
  handoverFileName,
  renderPdf,
  renderWorkbook,
  sheetColumns,
  snapshotHandover,
  type HandoverRecord,
  type SheetColumn,
} from '../pdf'
import { historyEntryOf } from './rules-history'
import { forbidden, MESSAGES, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import {
  GENERALFORM_TABLES,
  findGeneralForm,
  toGeneralFormRecord,
  type GeneralformRow,
} from './repository-generalforms'
import { historyOf } from './repository-history'
import { rebuildMissingHistory } from './repository-history-rebuild'
import {
  isMemberOf,
  photoPathsOf,
  photosOf,
  recordsToExport,
  type PhotoTables,
  type RecordTableName,
} from './repository'
import { SNAPSHOT_TABLES, findSnapshot, toSnapshotRecord, type SnapshotRow } from './repository-snapshots'
import { chosenProjectOf } from '../users'

/** No workbook holds more records than this; a narrower date range is asked for. */
export const MAX_EXPORT_ROWS = 50_000

/**
 * A refusal travels as one of these plain strings: exportScope returns it in place of a scope, and
 * the workbook route hands it to refuse.
 */
export const HANDOVER_MESSAGES = {
  wholeProjectPostsOnly: '仅项目经理和总监理工程师可导出整个项目，请选择一个状态',
  badTab: '无效的状态',
  badDate: '日期格式应为YYYY-MM-DD',
  tooMany: `导出的记录超过${MAX_EXPORT_ROWS}条，请缩小日期范围`,
  noProject: '请先选择项目',
} as const

/** The states of each tab of the snapshot list, as the list sorts them. */
export const SNAPSHOT_TAB_STATES: Record<string, { zgzt: readonly string[]; yszt?: readonly string[] }> = {
  [ZGZT.unrectified]: { zgzt: [ZGZT.unrectified, ZGZT.again] },
  待验收: { zgzt: [ZGZT.rectified], yszt: [YSZT.unaccepted] },
  [ZGZT.rectified]: { zgzt: [ZGZT.rectified], yszt: [YSZT.accepted] },
}
/**
 * Each tab's name is itself the hgzt value it selects, so the form export filters on the tab
 * directly and needs no map like the snapshot one.
 */
const FORM_TABS: readonly string[] = [HGZT.pending, HGZT.failed, HGZT.passed]

/**
 * Anchored at both ends, so a value that already carries a time is refused; exportScope appends
 * its own time to whatever passes.
 */
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/

/**
 * The PDF is rendered in full before the reply is touched, so a render that throws leaves no PDF
 * headers or half-sent body behind.
 */
async function sendPdf(reply: FastifyReply, record: HandoverRecord, readPhoto: (tp: string) => Promise<Buffer | null>) {
  const pdf = await renderPdf(record, readPhoto)
  return reply
    .type('application/pdf')
    .header('content-disposition', attachment(handoverFileName(record, 'pdf')))
    .header('cache-control', 'no-store')
    .send(pdf)
}

async function sendWorkbook(reply: FastifyReply, name: string, book: Buffer) {
  return reply
    .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', attachment(name))
    .header('cache-control', 'no-store')
    .send(book)
}

/**
 * Built once at load and shared by all requests; yhcd is the one column given its own formatter,
 * the rest come from the field list alone.
 */
const snapshotColumns = sheetColumns<typeof SNAPSHOT_FIELDS, SnapshotRow>(SNAPSHOT_FIELDS, { yhcd: degreeName })

const formColumns = sheetColumns<typeof GENERALFORM_FIELDS, GeneralformRow>(GENERALFORM_FIELDS)

export const handoverRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, files } = ctx

  // Gives null both for a path that resolves to no file and for a file that can't be read, so one
  // lost photo does not reject the read and fail the whole PDF.
  const readPhoto = async (tp: string): Promise<Buffer | null> => {
    const found = await files.resolve(tp)
    return found ? readFile(found.file).catch(() => null) : null
  }

  /** The record's project must be one of the asker's; another project's record is refused. */
  const readable = async <Row extends { sysOrgCode: string }>(request: FastifyRequest, row: Row | undefined) => {
    // A missing row passes through undefined, so the route answers noData, while a row of another
    // project throws. Routes must call this before they read photos or history, which do no
    // membership check of their own.
    if (row && !(await isMemberOf(db, authOf(request).user.id, row.sysOrgCode))) throw forbidden()
    return row
  }

  /** The record's history as the PDF tells it; a record stored without one gets it rebuilt first. */
  const historyFor = async (table: RecordTableName, id: string) => {
    let entries = await historyOf(db, table, id)
    // An empty history is the only trigger: the rebuild runs in its own transaction, and the
    // entries are read again once that has committed. A record that has any entry is left as it
    // is.
    if (entries.length === 0) {
      await db.transaction().execute((trx) => rebuildMissingHistory(trx, table, id))
      entries = await historyOf(db, table, id)
    }
    return entries.map(historyEntryOf)
  }

  route(app, ENDPOINTS.snapshotPdf, async (request, reply) => {
    const row = await readable(request, await findSnapshot(db, request.query.id))
    if (!row) return refuse(MESSAGES.noData)
    const record = toSnapshotRecord(row, await photosOf(db, SNAPSHOT_TABLES, row.id))
    return sendPdf(reply, snapshotHandover(record, await historyFor('snapshot', row.id)), readPhoto)
  })

  route(app, ENDPOINTS.generalformPdf, async (request, reply) => {
    const row = await readable(request, await findGeneralForm(db, request.query.id))
    if (!row) return refuse(MESSAGES.noData)
    const record = toGeneralFormRecord(row, await photosOf(db, GENERALFORM_TABLES, row.id))
    return sendPdf(reply, formHandover(record, await historyFor('generalform', row.id)), readPhoto)
  })

  /** The export's project, states and days as asked, or why it is refused. */
  const exportScope = async (request: FastifyRequest, query: Static<typeof ExportQuery>, tabs: readonly string[]) => {
    const auth = authOf(request)
    const { user } = auth
    // The project comes from the asker's session data, not from the query, so the request can
    // narrow an export but not name another project.
    const project = await chosenProjectOf(ctx.db, auth)
    if (!project) return HANDOVER_MESSAGES.noProject
    const { tab, from, to } = query
    // No tab means every state of the project, which only the listed posts may take; with a tab,
    // any post goes on.
    if (tab === undefined && !PROJECT_EXPORT_POSTS.includes(user.post)) return HANDOVER_MESSAGES.wholeProjectPostsOnly
    // This check must stay ahead of the state lookup: an unknown tab would find no states there,
    // and absent states mean no filter, so the whole project would be exported past the post check
    // above.
    if (tab !== undefined && !tabs.includes(tab)) return HANDOVER_MESSAGES.badTab
    // An empty from or to skips the pattern and counts as absent below, leaving that end of the
    // range open.
    if ((from && !DAY_PATTERN.test(from)) || (to && !DAY_PATTERN.test(to))) return HANDOVER_MESSAGES.badDate
    // Both bounds are inclusive, so the same day given as from and to covers it from 00:00:00 to
    // 23:59:59.
    return { project, tab, from: from ? `${from} 00:00:00` : undefined, to: to ? `${to} 23:59:59` : undefined }
  }

  type Scope = Exclude<Awaited<ReturnType<typeof exportScope>>, string>

  /** One kind's workbook route: the asked tab (or all) of the chosen project, newest first. */
  const workbookRoute = <Row extends { id: string }>(options: {
    endpoint: typeof ENDPOINTS.snapshotXlsx | typeof ENDPOINTS.generalformXlsx
    sheet: string
    tabs: readonly string[]
    /** At most `limit` records of the scope, newest first. */
    rows(scope: Scope, limit: number): Promise<Row[]>
    tables: PhotoTables
    columns: readonly SheetColumn<Row>[]
  }) =>
    route(app, options.endpoint, async (request, reply) => {
      const scope = await exportScope(request, request.query, options.tabs)
      if (typeof scope === 'string') return refuse(scope)
      // One row more than allowed is asked for: 50,001 rows back prove the limit is passed without
      // a separate count, while exactly 50,000 still export.
      const rows = await options.rows(scope, MAX_EXPORT_ROWS + 1)
      if (rows.length > MAX_EXPORT_ROWS) return refuse(HANDOVER_MESSAGES.tooMany)
      // Paths are fetched for all rows together, 500 ids a query, so a full export takes 100
      // queries rather than 50,000. Records without photos get no entry in the map, hence the
      // empty list below.
      const photos = await photoPathsOf(
        db,
        options.tables,
        rows.map((r) => r.id),
      )
      const book = await renderWorkbook(
        options.sheet,
        options.columns,
        rows,
        (r) => photos.get(r.id) ?? [],
        (tp) => `${request.protocol}://${request.host}${CONTEXT_PATH}${STATIC_FILE_ROOT}/${tp}`,
      )
      const name = handoverFileName(
        { type: options.sheet, number: scope.tab ?? '全部', project: scope.project.departName },
        'xlsx',
      )
      return sendWorkbook(reply, name, book)
    })

  workbookRoute({
    endpoint: ENDPOINTS.snapshotXlsx,
    sheet: '随手拍',
    tabs: Object.keys(SNAPSHOT_TAB_STATES),
    // The tab's entry may restrict two columns at once: 待验收 asks for zgzt rectified and yszt
    // unaccepted, and a record must match both. Without a tab, states stay undefined and no column
    // is filtered.
    rows: ({ project, tab, from, to }, limit) =>
      recordsToExport<SnapshotRow>(
        db,
        'snapshot',
        { orgCode: project.orgCode, states: tab === undefined ? undefined : SNAPSHOT_TAB_STATES[tab], from, to },
        limit,
      ),
    tables: SNAPSHOT_TABLES,
    columns: snapshotColumns,
  })

  workbookRoute({
    endpoint: ENDPOINTS.generalformXlsx,
    sheet: '过程管控',
    tabs: FORM_TABS,
    rows: ({ project, tab, from, to }, limit) =>
      recordsToExport<GeneralformRow>(
        db,
        'generalform',
        { orgCode: project.orgCode, states: tab === undefined ? undefined : { hgzt: [tab] }, from, to },
        limit,
      ),
    tables: GENERALFORM_TABLES,
    columns: formColumns,
  })
}
