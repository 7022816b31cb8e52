// A record's history: one entry per step, chained by hash. Each entry's hash covers what it
// says and the hash of the entry before it on the same record, so an entry changed, removed
// or put out of order behind the back office's back shows as a break in the chain.
import { hash } from 'node:crypto'
import { type HistoryKind, formatDateTime, type HistoryEntry, type HistoryPhoto } from '@kestova/contract'

/** The hash the first entry of a record chains to. */
export const CHAIN_START = '0'.repeat(64)

/** Who took a step, as the back office knew the account at that moment. */
export interface Actor {
  userId: string
  username: string
  name: string
  post: string
}

/** A step as the history keeps it, before it is numbered and chained. */
export interface HistoryDraft {
  stepId: string
  kind: HistoryKind
  /** 合格 or 不合格 for an acceptance or a review; "" otherwise. */
  result: string
  actor: Actor
  /** The back office's own time of the step, in milliseconds. */
  at: number
  /** The phone's time of the tap, as it sent it; "" when none. */
  phoneTime: string
  stateBefore: string
  stateAfter: string
  fields: Readonly<Record<string, string>>
  photos: readonly HistoryPhoto[]
  rebuilt: boolean
}

/** An entry as stored: numbered on its record and chained to the entry before it. */
export interface ChainedEntry extends HistoryDraft {
  seq: number
  prevHash: string
  hash: string
}

/**
 * The hash of an entry: SHA-256 of a fixed-order JSON text of everything it says, its record,
 * its place on the record and the hash before it.
 */
export function entryHash(table: string, recordId: string, seq: number, draft: HistoryDraft, prevHash: string): string {
  const fields = Object.keys(draft.fields)
    .sort()
    .map((k) => [k, draft.fields[k]])
  const photos = draft.photos.map((p) => [p.tp, p.createTime, p.sha256, p.size])
  const content = [
    table,
    recordId,
    seq,
    draft.stepId,
    draft.kind,
    draft.result,
    draft.actor.userId,
    draft.actor.username,
    draft.actor.name,
    draft.actor.post,
    draft.at,
    draft.phoneTime,
    draft.stateBefore,
    draft.stateAfter,
    fields,
    photos,
    draft.rebuilt,
    prevHash,
  ]
  return hash('sha256', JSON.stringify(content), 'hex')
}

/** Numbers and chains a draft after the record's last entry (none: the chain's start). */
export function chained(
  table: string,
  recordId: string,
  last: { seq: number; hash: string } | undefined,
  draft: HistoryDraft,
): ChainedEntry {
  const seq = (last?.seq ?? 0) + 1
  const prevHash = last?.hash ?? CHAIN_START
  return { ...draft, seq, prevHash, hash: entryHash(table, recordId, seq, draft, prevHash) }
}

/** Where a record's chain breaks: the first entry whose number, link or hash is not what it should be; null when whole. */
export function chainBreak(table: string, recordId: string, entries: readonly ChainedEntry[]): string | null {
  let prevHash = CHAIN_START
  for (const [i, entry] of entries.entries()) {
    if (entry.seq !== i + 1) return `第${i + 1}步缺失或顺序不对（记录为第${entry.seq}步）`
    if (entry.prevHash !== prevHash) return `第${entry.seq}步与上一步的链接不符`
    if (entryHash(table, recordId, entry.seq, entry, entry.prevHash) !== entry.hash)
      return `第${entry.seq}步的内容已被改动`
    prevHash = entry.hash
  }
  return null
}

/** A history entry as the reply carries it. */
export const historyEntryOf = (entry: ChainedEntry): HistoryEntry => ({
  seq: entry.seq,
  stepId: entry.stepId,
  kind: entry.kind,
  result: entry.result,
  actorUserId: entry.actor.userId,
  actorUsername: entry.actor.username,
  actorName: entry.actor.name,
  actorPost: entry.actor.post,
  time: formatDateTime(new Date(entry.at)),
  phoneTime: entry.phoneTime,
  stateBefore: entry.stateBefore,
  stateAfter: entry.stateAfter,
  fields: { ...entry.fields },
  photos: entry.photos.map((p) => ({ ...p })),
  rebuilt: entry.rebuilt,
  hash: entry.hash,
})
