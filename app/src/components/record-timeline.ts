import { HISTORY_KINDS, STEP_RESULTS, type HistoryEntry, type HistoryKind } from '@kestova/contract'

// What the timeline shows of a record's history: one row per step, oldest first, each
// telling what was done, by whom, when, and with which photos.

/** One step as the timeline shows it. */
export interface TimelineRow {
  key: string
  kind: HistoryKind
  /** 上报 / 填报, 整改, 验收 合格, 审核 不合格, 补传照片. */
  what: string
  /** Whether the step sent the record back (不合格). */
  failed: boolean
  /** The person's name, with the account where another of the same name took a step too. */
  who: string
  /** The post's name, when the back office names it. */
  post: string
  /** When the back office took the step. */
  time: string
  /** When the phone says the user tapped, only where its clock tells another time. */
  phoneTime: string
  /** Whether the step was pieced together from a record stored before histories were kept. */
  rebuilt: boolean
  urls: string[]
}

/** A phone's clock this far from the back office's is told beside the step's time. */
export const CLOCK_GAP_MS = 5 * 60_000

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Milliseconds of a "YYYY-MM-DD hh:mm:ss" time, on one scale for both clocks; NaN for anything else. */
function instant(text: string): number {
  const m = TIME.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi, s)
}

/** The phone's time of the step when it lies more than `CLOCK_GAP_MS` from the back office's. */
function distantPhoneTime(entry: HistoryEntry): string {
  const gap = Math.abs(instant(entry.phoneTime) - instant(entry.time))
  return gap > CLOCK_GAP_MS ? entry.phoneTime : ''
}

const STEP_WORDS: Record<Exclude<HistoryKind, 'filing'>, string> = {
  [HISTORY_KINDS.rectification]: '整改',
  [HISTORY_KINDS.acceptance]: '验收',
  [HISTORY_KINDS.review]: '审核',
  [HISTORY_KINDS.photos]: '补传照片',
}

function whatOf(entry: HistoryEntry, filing: string): string {
  if (entry.kind === HISTORY_KINDS.filing) return filing
  const word = STEP_WORDS[entry.kind]
  return entry.result ? `${word} ${entry.result}` : word
}

/** Names that two different accounts of the history carry. */
function sharedNames(entries: readonly HistoryEntry[]): Set<string> {
  const accounts = new Map<string, Set<string>>()
  for (const e of entries) {
    if (!e.actorName || !e.actorUsername) continue
    const seen = accounts.get(e.actorName) ?? new Set<string>()
    seen.add(e.actorUsername)
    accounts.set(e.actorName, seen)
  }
  return new Set([...accounts].filter(([, users]) => users.size > 1).map(([name]) => name))
}

/**
 * The rows of a history, oldest first. `filing` names the first step (上报 for a snapshot,
 * 填报 for a document); `postName` names a post code, undefined while unknown.
 *
 * The phone attaches a step's photos one request after another: photos that follow their
 * step with nothing between are shown with it. Photos of a step that reached the back office
 * only after another step was taken are a row of their own, 补传照片.
 */
export function timelineRows(
  entries: readonly HistoryEntry[],
  filing: string,
  postName: (code: string) => string | undefined,
  photoUrl: (tp: string) => string,
): TimelineRow[] {
  const shared = sharedNames(entries)
  const rows: TimelineRow[] = []
  let last: { row: TimelineRow; stepId: string } | null = null
  for (const e of [...entries].sort((a, b) => a.seq - b.seq)) {
    const urls = e.photos.map((p) => photoUrl(p.tp))
    if (e.kind === HISTORY_KINDS.photos && last?.stepId === e.stepId) {
      last.row.urls.push(...urls)
      continue
    }
    const row: TimelineRow = {
      key: String(e.seq),
      kind: e.kind,
      what: whatOf(e, filing),
      failed: e.result === STEP_RESULTS.failed,
      who:
        (e.actorName || e.actorUsername || '未记录') +
        (shared.has(e.actorName) && e.actorUsername ? `（${e.actorUsername}）` : ''),
      post: (e.actorPost && postName(e.actorPost)) || '',
      time: e.time,
      phoneTime: distantPhoneTime(e),
      rebuilt: e.rebuilt,
      urls,
    }
    rows.push(row)
    last = { row, stepId: e.stepId }
  }
  return rows
}
