// Histories for the records stored before histories were kept, rebuilt from what each record
// holds: its filing (content, reporter, photos of the report), the steps noted for it (kind,
// author, state reached, time) and its latest rectification and acceptance or review. Each
// entry is marked rebuilt: what the record no longer holds (the names of an earlier round,
// which photos came with which round) cannot be told apart.
import { HISTORY_KINDS, HGZT, STEP_RESULTS, ZGZT, type HistoryKind } from '@kestova/contract'
import type { Db } from '../../infra/db/database'
import type { Actor, HistoryDraft } from './rules-history'
import { appendHistory, historyPhotos, recordsWithoutHistory } from './repository-history'
import type { RecordTableName } from './repository'
import { storeOf, type Row } from '../../infra/db/store'

/**
 * Records taken per round, which also bounds the id lists bound into the `in` conditions of the
 * note, record and photo queries.
 */
const BATCH = 500

interface StepNote {
  stepId: string
  kind: string
  authorUserId: string
  /**
   * For a snapshot built from its row this is zgzt and yszt joined by a slash, and the rebuild
   * reads a noted acceptance's outcome from how this text begins.
   */
  state: string
  createdAt: number
}

type Accounts = Map<string, Omit<Actor, 'userId'>>

/**
 * Loads every user in one query, so that naming an actor later costs a map lookup instead of a
 * query per entry.
 */
async function accountsOf(db: Db): Promise<Accounts> {
  const rows = await storeOf(db).selectFrom('users').select(['id', 'username', 'realname', 'post']).execute()
  return new Map(rows.map((u) => [u.id, { username: u.username, name: u.realname, post: u.post }]))
}

/**
 * The name given by the record wins over the account's, and an empty one falls through to it. A
 * user id without an account is kept as it is, with username and post left blank.
 */
const actorOf = (accounts: Accounts, userId: string, name?: string): Actor => {
  const account = accounts.get(userId)
  return {
    userId,
    username: account?.username ?? '',
    name: name || account?.name || '',
    post: account?.post ?? '',
  }
}

/**
 * Reads the notes of a whole batch at once and groups them by record. The sort by time, then step
 * id, carries over into each list, and later code relies on it to tell the latest step of a kind.
 * A record without notes has no key in the map, so callers supply an empty list.
 */
async function stepNotes(db: Db, table: RecordTableName, ids: readonly string[]): Promise<Map<string, StepNote[]>> {
  const rows = await storeOf(db)
    .selectFrom('record_step')
    .select(['recordId', 'stepId', 'kind', 'authorUserId', 'state', 'createdAt'])
    .where('recordTable', '=', table)
    .where('recordId', 'in', ids)
    .orderBy('createdAt')
    .orderBy('stepId')
    .execute()
  const notes = new Map<string, StepNote[]>()
  for (const r of rows) {
    const note = { ...r, createdAt: Number(r.createdAt) }
    const list = notes.get(r.recordId)
    if (list) list.push(note)
    else notes.set(r.recordId, [note])
  }
  return notes
}

/** The later steps: those noted, or, for a record older than the notes, the ones its fields show. */
function laterSteps(notes: readonly StepNote[], shown: readonly Omit<StepNote, 'stepId'>[]): StepNote[] {
  const noted = notes.filter((n) => n.kind !== 'filing')
  // Any note at all, even just the filing, means the notes are taken as they stand: a record with
  // only a filing note gets no later steps, whatever its fields show.
  if (noted.length > 0 || notes.length > 0) return noted
  // The number counts across kinds: a shown rectification and acceptance become
  // rebuilt-rectification-1 and rebuilt-acceptance-2, while an acceptance alone becomes
  // rebuilt-acceptance-1.
  return shown.map((s, i) => ({ ...s, stepId: `rebuilt-${s.kind}-${i + 1}` }))
}

const draft = (d: Omit<HistoryDraft, 'rebuilt'>): HistoryDraft => ({ ...d, rebuilt: true })

/** Hands each batch of the table's records without history, with their noted steps, to `rebuild`. */
async function eachBatchWithoutHistory(
  db: Db,
  table: RecordTableName,
  rebuild: (ids: string[], notes: Map<string, StepNote[]>) => Promise<void>,
): Promise<void> {
  // Pages by id rather than by offset, because rebuilt records drop out of the query as the loop
  // runs and an offset would then skip others. With 1200 records the rounds take 500, 500 and 200,
  // and a fourth, empty read ends the loop.
  for (let after = ''; ; ) {
    const ids = await recordsWithoutHistory(db, table, { after }, BATCH)
    if (ids.length === 0) return
    after = ids.at(-1)!
    await rebuild(ids, await stepNotes(db, table, ids))
  }
}

type Batch = (db: Db, accounts: Accounts, ids: readonly string[], notes: Map<string, StepNote[]>) => Promise<void>

/**
 * Two queries serve the whole batch. Photos come in position order, which the per-record filter
 * keeps.
 */
const rebuildSnapshots: Batch = async (db, accounts, ids, notes) => {
  const rows = await storeOf(db).selectFrom('snapshot').selectAll().where('id', 'in', ids).orderBy('id').execute()
  const photos = await storeOf(db)
    .selectFrom('snapshot_photo')
    .select(['snapshotId', 'createTime', 'zt', 'tp'])
    .where('snapshotId', 'in', ids)
    .orderBy('snapshotId')
    .orderBy('position')
    .execute()
  for (const row of rows) await rebuildSnapshot(db, accounts, row, notes, photos)
}

/**
 * Collects the filing and then each later step as drafts, each starting from the state the one
 * before reached, and stores them together at the end.
 */
async function rebuildSnapshot(
  db: Db,
  accounts: Accounts,
  row: Row<'snapshot'>,
  notes: Map<string, StepNote[]>,
  allPhotos: readonly { snapshotId: string; createTime: string; zt: string; tp: string }[],
): Promise<void> {
  const own = notes.get(row.id) ?? []
  const photos = allPhotos.filter((p) => p.snapshotId === row.id)
  // Only the step id is taken from this note; the filing's author and time come from the row
  // itself.
  const filingNote = own.find((n) => n.kind === 'filing')
  const drafts: HistoryDraft[] = [
    draft({
      stepId: filingNote?.stepId ?? 'rebuilt-filing',
      kind: HISTORY_KINDS.filing,
      result: '',
      actor: actorOf(accounts, row.createByUserId, row.createBy),
      at: Number(row.createdAt),
      phoneTime: row.createTime,
      stateBefore: '',
      stateAfter: `${ZGZT.unrectified}/未验收`,
      fields: {
        dh: row.dh,
        xmmc: row.xmmc,
        createBy: row.createBy,
        createTime: row.createTime,
        yhlx: row.yhlx,
        yhcd: row.yhcd,
        jcdd: row.jcdd,
        jcsm: row.jcsm,
        changeBy: row.changeBy,
      },
      photos: await historyPhotos(
        db,
        photos.filter((p) => p.zt === ZGZT.unrectified),
      ),
    }),
  ]
  // Used only when the record has no notes. Both steps get the row's last update as their time, so
  // their order here, rectification before acceptance, is what orders the entries.
  const shown: Omit<StepNote, 'stepId'>[] = []
  const last = Number(row.updatedAt)
  if (row.changeTime !== '')
    shown.push({ kind: 'rectification', authorUserId: '', state: `${ZGZT.rectified}/未验收`, createdAt: last })
  if (row.checkTime !== '')
    shown.push({
      kind: 'acceptance',
      authorUserId: row.lastChangeByUserId,
      state: `${row.zgzt}/${row.yszt}`,
      createdAt: last,
    })
  const later = laterSteps(own, shown)
  // Gives -1 when no later step is of that kind, which the photo check after the loop depends on.
  const lastOf = (kind: string) => later.map((n) => n.kind).lastIndexOf(kind)
  let before = drafts[0]!.stateAfter
  for (const [i, note] of later.entries()) {
    // The row keeps the values of the latest round only. For rectification, acceptance,
    // rectification, acceptance, the steps at index 2 and 3 get the row's times, and those at 0
    // and 1 get no fields, phone time or photos.
    const isLastRectification = note.kind === 'rectification' && i === lastOf('rectification')
    const isLastAcceptance = note.kind === 'acceptance' && i === lastOf('acceptance')
    const fields: Record<string, string> = {}
    if (isLastRectification) fields.changeTime = row.changeTime
    if (isLastAcceptance) Object.assign(fields, { checkBy: row.checkBy, checkTime: row.checkTime })
    drafts.push(
      draft({
        stepId: note.stepId,
        kind: note.kind as HistoryKind,
        result:
          note.kind === 'acceptance'
            ? note.state.startsWith(ZGZT.again)
              ? STEP_RESULTS.failed
              : STEP_RESULTS.passed
            : '',
        // the names the record holds are those of its latest rectifier and acceptor
        actor: actorOf(
          accounts,
          note.authorUserId,
          isLastAcceptance ? row.checkBy : isLastRectification && !note.authorUserId ? row.changeBy : undefined,
        ),
        at: note.createdAt,
        phoneTime: isLastRectification ? row.changeTime : isLastAcceptance ? row.checkTime : '',
        stateBefore: before,
        stateAfter: note.state,
        fields,
        photos: isLastRectification
          ? await historyPhotos(
              db,
              photos.filter((p) => p.zt !== ZGZT.unrectified),
            )
          : [],
      }),
    )
    // The next entry's stateBefore must equal this entry's stateAfter.
    before = note.state
  }
  // rectification photos of a record whose rectification is not noted stay with it anyway
  if (lastOf('rectification') < 0) {
    const orphan = photos.filter((p) => p.zt !== ZGZT.unrectified)
    // Added behind the filing's own photos by replacing the draft, before anything is stored.
    if (orphan.length > 0)
      drafts[0] = { ...drafts[0]!, photos: [...drafts[0]!.photos, ...(await historyPhotos(db, orphan))] }
  }
  // One call with the drafts in step order, since entries are numbered and chained in the order
  // given.
  await appendHistory(db, 'snapshot', row.id, drafts)
}

const rebuildGeneralforms: Batch = async (db, accounts, ids, notes) => {
  const rows = await storeOf(db).selectFrom('generalform').selectAll().where('id', 'in', ids).orderBy('id').execute()
  const photos = await storeOf(db)
    .selectFrom('generalform_photo')
    .select(['generalformId', 'createTime', 'tp'])
    .where('generalformId', 'in', ids)
    .orderBy('generalformId')
    .orderBy('position')
    .execute()
  for (const row of rows) await rebuildGeneralform(db, accounts, row, notes.get(row.id) ?? [], photos)
}

/**
 * Yields one or two entries: the filing, and a review once the form has left the pending state.
 */
async function rebuildGeneralform(
  db: Db,
  accounts: Accounts,
  row: Row<'generalform'>,
  own: readonly StepNote[],
  allPhotos: readonly { generalformId: string; createTime: string; tp: string }[],
): Promise<void> {
  const drafts: HistoryDraft[] = [
    draft({
      stepId: own.find((n) => n.kind === 'filing')?.stepId ?? 'rebuilt-filing',
      kind: HISTORY_KINDS.filing,
      result: '',
      actor: actorOf(accounts, row.createByUserId, row.createBy),
      at: Number(row.createdAt),
      phoneTime: row.createTime,
      stateBefore: '',
      stateAfter: HGZT.pending,
      fields: {
        generalId: row.generalId,
        xmmc: row.xmmc,
        bdlx: row.bdlx,
        createBy: row.createBy,
        createTime: row.createTime,
        changeBy: row.changeBy,
        updateBy: row.updateBy,
      },
      // which photos came with the review cannot be told: all stand with the filing
      photos: await historyPhotos(
        db,
        allPhotos.filter((p) => p.generalformId === row.id),
      ),
    }),
  ]
  // The row's current state decides here, not the notes: a pending form gets no review entry even
  // if one is noted.
  if (row.hgzt !== HGZT.pending) {
    // Supplies the step id, author and time; without it the row's last changer and last update
    // stand in. The result and the state reached come from the row either way.
    const note = own.find((n) => n.kind === 'review')
    drafts.push(
      draft({
        stepId: note?.stepId ?? 'rebuilt-review-1',
        kind: HISTORY_KINDS.review,
        result: row.hgzt,
        actor: actorOf(accounts, note?.authorUserId ?? row.lastChangeByUserId),
        at: note?.createdAt ?? Number(row.updatedAt),
        phoneTime: row.changeTime,
        stateBefore: HGZT.pending,
        stateAfter: row.hgzt,
        fields: { hgzt: row.hgzt, changeTime: row.changeTime, gengeralId: row.gengeralId },
        photos: [],
      }),
    )
  }
  await appendHistory(db, 'generalform', row.id, drafts)
}

/**
 * Keyed by table name, so a new record table does not compile until it has a rebuild of its own.
 */
const BATCHES: Record<RecordTableName, Batch> = { snapshot: rebuildSnapshots, generalform: rebuildGeneralforms }

/** Gives every record that has no history yet one rebuilt from what it holds (inside the caller's transaction). */
export async function rebuildHistories(db: Db): Promise<void> {
  // Read once and shared by both tables' batches.
  const accounts = await accountsOf(db)
  for (const table of ['snapshot', 'generalform'] as const) {
    // Records that already have entries are not selected, so running this again adds nothing to
    // them.
    await eachBatchWithoutHistory(db, table, (ids, notes) => BATCHES[table](db, accounts, ids, notes))
  }
}

/** Gives the record a history rebuilt from what it holds unless it has one (inside the caller's transaction). */
export async function rebuildMissingHistory(db: Db, table: RecordTableName, id: string): Promise<void> {
  // Also returns for an id the table does not hold, and comes first so that the users are not read
  // for nothing.
  if ((await recordsWithoutHistory(db, table, { id }, 1)).length === 0) return
  // Runs the bulk path with a batch of one, so both ways build the same entries.
  await BATCHES[table](db, await accountsOf(db), [id], await stepNotes(db, table, [id]))
}
