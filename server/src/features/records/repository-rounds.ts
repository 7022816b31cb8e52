// The rounds of rectification and the send-backs of each hazard, kept in `snapshot_rounds`
// by the step that makes them, in its own transaction: the statistics read these few rows of
// the project rather than walking the histories. A hazard is rectified only after its report
// or a send-back, so each rectification ends a round that runs from the latest of those steps
// before it, numbered by the send-backs before it. A hazard whose history was rebuilt from
// what it held (its filing says so) has no rows: its earlier rounds are not known.
import { HISTORY_KINDS, STEP_RESULTS } from '@kestova/contract'
import { sql } from 'kysely'
import type { Db } from '../../infra/db/database'
import type { ChainedEntry } from './rules-history'
import { historyOf, recordsWithHistory } from './repository-history'
import { middleOf } from './repository-notes'

export interface RoundNote {
  recordId: string
  seq: number
  orgCode: string
  kind: 'rectification' | 'sendback'
  /** The round a rectification ends (1 the first), or the one a send-back closes. */
  round: number
  /** A rectification's time since the report or send-back before it; 0 for a send-back. */
  tookMs: number
}

const isSendBack = (e: ChainedEntry) => e.kind === HISTORY_KINDS.acceptance && e.result === STEP_RESULTS.failed

/** The round notes a hazard's history makes, in order. */
export function roundsOf(recordId: string, orgCode: string, history: readonly ChainedEntry[]): RoundNote[] {
  if (history[0]?.rebuilt !== false) return []
  const notes: RoundNote[] = []
  let started = history[0].at
  let round = 1
  for (const e of history) {
    if (e.kind === HISTORY_KINDS.rectification) {
      notes.push({ recordId, seq: e.seq, orgCode, kind: 'rectification', round, tookMs: e.at - started })
    } else if (isSendBack(e)) {
      notes.push({ recordId, seq: e.seq, orgCode, kind: 'sendback', round, tookMs: 0 })
      started = e.at
      round += 1
    }
  }
  return notes
}

async function insertNotes(db: Db, notes: readonly RoundNote[]): Promise<void> {
  if (notes.length === 0) return
  await db
    .insertInto('snapshot_rounds')
    .values(
      notes.map((n) => ({
        record_id: n.recordId,
        seq: n.seq,
        org_code: n.orgCode,
        kind: n.kind,
        round: n.round,
        took_ms: n.tookMs,
      })),
    )
    .onConflict((oc) => oc.columns(['record_id', 'seq']).doNothing())
    .execute()
}

/** Notes the round the hazard's latest step made, if it made one (inside the step's transaction). */
export async function noteLatestRound(db: Db, recordId: string, orgCode: string): Promise<void> {
  const history = await historyOf(db, 'snapshot', recordId)
  const last = history.at(-1)
  await insertNotes(
    db,
    roundsOf(recordId, orgCode, history).filter((n) => n.seq === last?.seq),
  )
}

/** Notes every hazard's rounds anew from the histories (the stored hazards, once). */
export async function noteAllRounds(db: Db): Promise<void> {
  await db.deleteFrom('snapshot_rounds').execute()
  for (let after = ''; ; ) {
    const ids = await recordsWithHistory(db, 'snapshot', after, 500)
    if (ids.length === 0) return
    after = ids.at(-1)!
    const orgs = await db.selectFrom('snapshot').select(['id', 'sys_org_code']).where('id', 'in', ids).execute()
    const orgOf = new Map(orgs.map((o) => [o.id, o.sys_org_code]))
    const notes: RoundNote[] = []
    for (const id of ids) notes.push(...roundsOf(id, orgOf.get(id) ?? '', await historyOf(db, 'snapshot', id)))
    for (let at = 0; at < notes.length; at += 200) await insertNotes(db, notes.slice(at, at + 200))
  }
}

/** A round of rectification, or the send-backs alone when none happened. */
export interface RoundRow {
  /** Acceptances that sent a hazard back, and the hazards sent back at least once. */
  sentBack: number
  hazards: number
  /** null on the one row of a project without any rectification noted. */
  round: number | null
  n: number | null
  slowest: number | null
  median: number | null
}

/**
 * The project's rounds (count, middle and slowest time of each) and send-backs, from the
 * kept notes: counts and the slowest from the index alone, each middle value by stepping
 * along the index to it, so nothing is sorted.
 */
export async function roundRows(db: Db, orgCode: string): Promise<RoundRow[]> {
  const notes = db.selectFrom('snapshot_rounds').where('org_code', '=', orgCode)
  const [rounds, sendBacks] = await Promise.all([
    notes
      .where('kind', '=', 'rectification')
      .select(['round', sql<number>`count(*)`.as('n'), sql<number>`max(took_ms)`.as('slowest')])
      .groupBy('round')
      .orderBy('round')
      .execute(),
    notes
      .where('kind', '=', 'sendback')
      .select([sql<number>`count(*)`.as('sentBack'), sql<number>`count(distinct record_id)`.as('hazards')])
      .executeTakeFirst(),
  ])
  const sent = { sentBack: Number(sendBacks?.sentBack ?? 0), hazards: Number(sendBacks?.hazards ?? 0) }
  if (rounds.length === 0) return [{ ...sent, round: null, n: null, slowest: null, median: null }]
  return Promise.all(
    rounds.map(async ({ round, n, slowest }) => {
      const count = Number(n)
      const median = await middleOf(count, (limit, offset) =>
        notes
          .where('kind', '=', 'rectification')
          .where('round', '=', round)
          .select('took_ms as value')
          .orderBy('took_ms')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      return { ...sent, round: Number(round), n: count, slowest: Number(slowest), median }
    }),
  )
}
