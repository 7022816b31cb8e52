// The statistics screen's figures as plain Chinese lines.
import type { ProjectStatistics } from '@kestova/contract'

type Rectification = ProjectStatistics['snapshots']['rectification']
type Round = Rectification['rounds'][number]

const HOUR_MINUTES = 60
const DAY_MINUTES = 24 * HOUR_MINUTES
const oneDecimal = (n: number): number => Math.round(n * 10) / 10

/** A duration: below an hour in minutes, above two days in days, else in hours. */
export function durationText(minutes: number): string {
  if (minutes < HOUR_MINUTES) return minutes < 1 ? '不到 1 分钟' : `${Math.round(minutes)} 分钟`
  if (minutes > 2 * DAY_MINUTES) return `${oneDecimal(minutes / DAY_MINUTES)} 天`
  return `${oneDecimal(minutes / HOUR_MINUTES)} 小时`
}

/** Which rectification a round is: the first, or the one after the n-th send-back. */
const roundName = (round: number): string => (round === 1 ? '首次整改' : `第${round - 1}次退回后整改`)

/** One line per round of rectification, e.g. "首次整改 2 条：中位用时 25 分钟；最慢 3 天". */
export const roundLines = (rounds: readonly Round[]): string[] =>
  rounds.map(
    (r) =>
      `${roundName(r.round)} ${r.count} 条：中位用时 ${durationText(r.medianMinutes)}；最慢 ${durationText(r.slowestMinutes)}`,
  )

/** The send-backs of the project's acceptances. */
export const sendBackLine = ({ count, hazards }: Rectification['sendBacks']): string =>
  count === 0 ? '验收未退回过隐患' : `验收退回 ${count} 次，涉及隐患 ${hazards} 条`
