// Records handed over as files: one record as PDF for the members of its project, and the
// records of the asker's chosen project as an Excel workbook.
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CONTEXT_PATH,
  GENERALFORM_PATH,
  HGZT,
  PROJECT_EXPORT_POSTS,
  SNAPSHOT_PATH,
  YSZT,
  ZGZT,
  type GeneralFormPhoto,
  type SnapshotPhoto,
} from '@kestova/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { authOf, type RouteOptions } from '../context'
import type { Db, GeneralformTable, SnapshotTable } from '../db/database'
import { findGeneralForm, GENERALFORM_TABLES, toGeneralFormRecord } from '../generalforms'
import {
  attachment,
  degreeName,
  formHandover,
  handoverFileName,
  renderPdf,
  renderWorkbook,
  snapshotHandover,
  timeCell,
  type HandoverRecord,
  type SheetColumn,
} from '../handover'
import { forbidden, MESSAGES, refuse } from '../http/reply'
import { isMemberOf, photosOf } from '../records'
import { findSnapshot, SNAPSHOT_TABLES, toSnapshotRecord } from '../snapshots'

/** No workbook holds more records than this; a narrower date range is asked for. */
export const MAX_EXPORT_ROWS = 50_000

/**
 * `exportScope` returns one of these texts in place of a scope, and the workbook route tells the
 * two apart by `typeof`. They must therefore stay plain strings.
 */
export const HANDOVER_MESSAGES = {
  wholeProjectPostsOnly: '仅项目经理和总监理工程师可导出整个项目，请选择一个状态',
  badTab: '无效的状态',
  badDate: '日期格式应为YYYY-MM-DD',
  tooMany: `导出的记录超过${MAX_EXPORT_ROWS}条，请缩小日期范围`,
  noProject: '请先选择项目',
} as const

/** The states of each tab of the snapshot list, as the list sorts them. */
export const SNAPSHOT_TAB_STATES: Record<string, { zgzt: readonly string[]; yszt?: string }> = {
  [ZGZT.unrectified]: { zgzt: [ZGZT.unrectified, ZGZT.again] },
  待验收: { zgzt: [ZGZT.rectified], yszt: YSZT.unaccepted },
  [ZGZT.rectified]: { zgzt: [ZGZT.rectified], yszt: YSZT.accepted },
}
/**
 * Each form tab is itself a value of `hgzt`, so the query compares the column with the tab
 * directly and needs no table of states like the snapshots' one.
 */
const FORM_TABS: readonly string[] = [HGZT.pending, HGZT.failed, HGZT.passed]

const ById = Type.Object({ id: Type.String({ maxLength: 64 }) })
const Day = Type.String({ maxLength: 10 })
const ExportQuery = Type.Object({
  /** The tab whose records are exported; absent: the whole project (managers only). */
  tab: Type.Optional(Type.String({ maxLength: 16 })),
  /** First and last day of creation, YYYY-MM-DD, both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})
/**
 * Four, two and two digits with leading zeros make the order of the texts the order of the days:
 * '2024-03-09' sorts before '2024-03-10'. The queries compare `create_time` with bounds built from
 * these texts.
 */
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/

/**
 * The PDF is rendered in full before the reply is touched, so a failing render throws while no PDF
 * header has been set yet.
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
 * The values are read from the row as stored, in snake case, not from the wire record the PDF is
 * made of. The array's order is the order of the columns.
 */
const snapshotColumns: readonly SheetColumn<SnapshotTable>[] = [
  { header: '单号', width: 16, value: (r) => r.dh },
  { header: '项目名称', width: 16, value: (r) => r.xmmc },
  { header: '隐患类型', width: 10, value: (r) => r.yhlx },
  { header: '隐患程度', width: 10, value: (r) => degreeName(r.yhcd) },
  { header: '检查地点', width: 24, value: (r) => r.jcdd },
  { header: '问题说明', width: 36, value: (r) => r.jcsm },
  { header: '检查人', width: 10, value: (r) => r.create_by },
  { header: '检查时间', width: 20, value: (r) => timeCell(r.create_time) },
  { header: '整改人', width: 10, value: (r) => r.change_by },
  { header: '整改时间', width: 20, value: (r) => timeCell(r.change_time) },
  { header: '审核人', width: 10, value: (r) => r.check_by },
  { header: '审核时间', width: 20, value: (r) => timeCell(r.check_time) },
  { header: '整改状态', width: 10, value: (r) => r.zgzt },
  { header: '验收状态', width: 10, value: (r) => r.yszt },
]

/**
 * The same column names mean something else here than in the snapshots' sheet: `change_by` and
 * `change_time` are the receiver and the time of receipt, not the rectifier's.
 */
const formColumns: readonly SheetColumn<GeneralformTable>[] = [
  { header: '单号', width: 16, value: (r) => r.general_id },
  { header: '项目名称', width: 16, value: (r) => r.xmmc },
  { header: '表单类型', width: 12, value: (r) => r.bdlx },
  { header: '创建人', width: 10, value: (r) => r.create_by },
  { header: '创建时间', width: 20, value: (r) => timeCell(r.create_time) },
  { header: '接收人', width: 20, value: (r) => r.change_by },
  { header: '接收时间', width: 20, value: (r) => timeCell(r.change_time) },
  { header: '是否合格', width: 10, value: (r) => r.hgzt },
]

/** The stored paths of each record's photos, in list order, read in one query. */
async function photoPathsOf(
  db: Db,
  [table, owner]: readonly ['snapshot_photo', 'snapshot_id'] | readonly ['generalform_photo', 'generalform_id'],
  ids: readonly string[],
): Promise<Map<string, string[]>> {
  // A record without photos gets no entry at all, so callers have to supply the empty list
  // themselves.
  const paths = new Map<string, string[]>()
  // the ids go in slices: a statement takes a bounded number of parameters
  for (let at = 0; at < ids.length; at += 500) {
    // 1200 ids give slices of 500, 500 and 200, the last cut short by the array's end. With no ids
    // the loop never runs, so no statement with an empty `in` list is sent.
    const slice = ids.slice(at, at + 500)
    // Both photo tables are queried through the types of one of them; the casts only satisfy the
    // compiler, while the real table and column names go into the statement. The alias `owner`
    // gives both results one shape, which the final cast states.
    const rows = (await db
      .selectFrom(table as 'snapshot_photo')
      .select([`${owner} as owner` as 'snapshot_id', 'tp'])
      .where(owner as 'snapshot_id', 'in', slice)
      .orderBy(owner as 'snapshot_id')
      .orderBy('position')
      .execute()) as unknown as { owner: string; tp: string }[]
    // Rows of one owner come sorted by `position`, so pushing them as they arrive keeps the photos
    // in order without another sort.
    for (const row of rows) {
      const list = paths.get(row.owner)
      if (list) list.push(row.tp)
      else paths.set(row.owner, [row.tp])
    }
  }
  return paths
}

export const handoverRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, files } = ctx

  // Null covers both a path the store does not resolve and a file that cannot be read afterwards,
  // for example one removed between the two steps. Neither makes the whole PDF fail here.
  const readPhoto = async (tp: string): Promise<Buffer | null> => {
    const found = await files.resolve(tp)
    return found ? readFile(found.file).catch(() => null) : null
  }

  /** The record's project must be one of the asker's; another project's record is refused. */
  const readable = async <Row extends { sys_org_code: string }>(request: FastifyRequest, row: Row | undefined) => {
    // A missing row skips the membership check and is handed back as undefined, which leaves the
    // "no data" answer to the route. A row of another project ends the request by throwing.
    if (row && !(await isMemberOf(db, authOf(request).user.id, row.sys_org_code))) throw forbidden()
    return row
  }

  app.get(`${SNAPSHOT_PATH}/pdf`, { schema: { querystring: ById } }, async (request, reply) => {
    // Membership is settled before the photos are queried, so a refused request reads nothing
    // beyond the record's own row.
    const row = await readable(request, await findSnapshot(db, request.query.id))
    if (!row) return refuse(MESSAGES.noData)
    const record = toSnapshotRecord(row, await photosOf<SnapshotPhoto>(db, SNAPSHOT_TABLES, row.id))
    return sendPdf(reply, snapshotHandover(record), readPhoto)
  })

  app.get(`${GENERALFORM_PATH}/pdf`, { schema: { querystring: ById } }, async (request, reply) => {
    const row = await readable(request, await findGeneralForm(db, request.query.id))
    if (!row) return refuse(MESSAGES.noData)
    const record = toGeneralFormRecord(row, await photosOf<GeneralFormPhoto>(db, GENERALFORM_TABLES, row.id))
    return sendPdf(reply, formHandover(record), readPhoto)
  })

  /** The export's project, states and days as asked, or why it is refused. */
  const exportScope = async (request: FastifyRequest, query: Static<typeof ExportQuery>, tabs: readonly string[]) => {
    const auth = authOf(request)
    const { user } = auth
    const project = await app.currentProjectOf(auth)
    if (!project) return HANDOVER_MESSAGES.noProject
    const { tab, from, to } = query
    // Leaving the tab out asks for the whole project and is tied to the post; a given tab is
    // checked against the list instead. An empty text counts as given.
    if (tab === undefined && !PROJECT_EXPORT_POSTS.includes(user.post)) return HANDOVER_MESSAGES.wholeProjectPostsOnly
    if (tab !== undefined && !tabs.includes(tab)) return HANDOVER_MESSAGES.badTab
    // An empty day passes like an absent one and sets no bound, since the next line turns both
    // into undefined.
    if ((from && !DAY_PATTERN.test(from)) || (to && !DAY_PATTERN.test(to))) return HANDOVER_MESSAGES.badDate
    // The last day is included by running to its final second: from 2024-03-01 to 2024-03-31
    // becomes '2024-03-01 00:00:00' up to '2024-03-31 23:59:59'.
    return { project, tab, from: from ? `${from} 00:00:00` : undefined, to: to ? `${to} 23:59:59` : undefined }
  }

  // What remains of the result once the refusal texts are taken out, so the `rows` functions
  // follow any change to the scope by themselves.
  type Scope = Exclude<Awaited<ReturnType<typeof exportScope>>, string>

  /** One kind's workbook route: the asked tab (or all) of the chosen project, newest first. */
  const workbookRoute = <Row extends { id: string }>(options: {
    path: string
    sheet: string
    /**
     * Only these tabs get past `exportScope`, so `rows` must be able to handle each of them.
     */
    tabs: readonly string[]
    /** At most `limit` records of the scope, newest first. */
    rows(scope: Scope, limit: number): Promise<Row[]>
    /**
     * The photo table and its owner column belong together and must fit the kind that `rows`
     * returns, because the ids of those rows are looked up there.
     */
    photos: readonly ['snapshot_photo', 'snapshot_id'] | readonly ['generalform_photo', 'generalform_id']
    columns: readonly SheetColumn<Row>[]
  }) =>
    app.get(`${options.path}/xlsx`, { schema: { querystring: ExportQuery } }, async (request, reply) => {
      const scope = await exportScope(request, request.query, options.tabs)
      if (typeof scope === 'string') return refuse(scope)
      // One row more than allowed shows that the limit is passed without a separate count: 50000
      // rows are exported, 50001 are refused.
      const rows = await options.rows(scope, MAX_EXPORT_ROWS + 1)
      if (rows.length > MAX_EXPORT_ROWS) return refuse(HANDOVER_MESSAGES.tooMany)
      const photos = await photoPathsOf(
        db,
        options.photos,
        rows.map((r) => r.id),
      )
      // Photos go in as full addresses built from the request's own protocol and host, since a
      // workbook opened outside the app has no page for a relative path to start from.
      const book = await renderWorkbook(
        options.sheet,
        options.columns,
        rows,
        (r) => photos.get(r.id) ?? [],
        (tp) => `${request.protocol}://${request.host}${CONTEXT_PATH}/sys/common/static/${tp}`,
      )
      // The file name's number slot carries the tab, or 全部 when the whole project is exported.
      const name = handoverFileName(
        { type: options.sheet, number: scope.tab ?? '全部', project: scope.project.departName },
        'xlsx',
      )
      return sendWorkbook(reply, name, book)
    })

  workbookRoute({
    path: SNAPSHOT_PATH,
    sheet: '随手拍',
    tabs: Object.keys(SNAPSHOT_TAB_STATES),
    rows: ({ project, tab, from, to }, limit) => {
      // The lookup cannot miss, as the allowed tabs are this table's own keys. The tab 待验收 filters
      // on both `zgzt` and `yszt`; the unrectified tab has no `yszt`, so that filter is left out.
      // `$if` calls its function only when the condition holds, which is what makes the `!` marks
      // inside valid.
      const states = tab === undefined ? undefined : SNAPSHOT_TAB_STATES[tab]!
      return db
        .selectFrom('snapshot')
        .selectAll()
        .where('sys_org_code', '=', project.orgCode)
        .$if(states !== undefined, (q) => q.where('zgzt', 'in', states!.zgzt))
        .$if(states?.yszt !== undefined, (q) => q.where('yszt', '=', states!.yszt!))
        .$if(from !== undefined, (q) => q.where('create_time', '>=', from!))
        .$if(to !== undefined, (q) => q.where('create_time', '<=', to!))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
    },
    photos: ['snapshot_photo', 'snapshot_id'],
    columns: snapshotColumns,
  })

  workbookRoute({
    path: GENERALFORM_PATH,
    sheet: '过程管控',
    tabs: FORM_TABS,
    // Records created at the same instant are ordered by id, so the sheet's order does not vary
    // between exports of the same data.
    rows: ({ project, tab, from, to }, limit) =>
      db
        .selectFrom('generalform')
        .selectAll()
        .where('sys_org_code', '=', project.orgCode)
        .$if(tab !== undefined, (q) => q.where('hgzt', '=', tab!))
        .$if(from !== undefined, (q) => q.where('create_time', '>=', from!))
        .$if(to !== undefined, (q) => q.where('create_time', '<=', to!))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    photos: ['generalform_photo', 'generalform_id'],
    columns: formColumns,
  })
}
