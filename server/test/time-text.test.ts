/*
 * Checks that date texts use local time and pad month, day and time to two digits; months count
 * from 0, so 2 gives `03`.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatDay } from '@kestova/contract'

describe('time text', () => {
  it.each([
    [new Date(2026, 0, 2, 0, 0, 0), '2026-01-02 00:00:00'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2027, 2, 5, 8, 4, 9), '2027-03-05 08:04:09'],
  ])('%s reads %s in local time, its day the first ten characters', (d, shown) => {
    expect(formatDateTime(d)).toBe(shown)
    expect(formatDay(d)).toBe(shown.slice(0, 10))
  })
})
