/*
 * Fixes the exact output of the small text helpers: turning values and times into text, copying
 * plain data and reading thrown values. Most cases are tables that pair an input with its expected
 * text, so a new edge case is a new row.
 */
import { describe, expect, it } from 'vitest'
import { errorName, errorText, plainCopy, scalarText, text, timeText } from '@/common/text'
import { two } from '@/platform/date-time-text'

describe('value text', () => {
  // text() keeps whatever a record field holds; scalarText() takes only a single string or
  // number, so a repeated route parameter or an object reads as nothing.
  it.each([
    ['undefined', undefined, '', ''],
    ['null', null, '', ''],
    ['a string', '张三', '张三', '张三'],
    ['the empty string', '', '', ''],
    ['a number', 12, '12', '12'],
    ['zero', 0, '0', '0'],
    ['false', false, 'false', ''],
    ['a list', ['a', 'b'], 'a,b', ''],
    ['an object', { a: 1 }, '[object Object]', ''],
  ])('%s', (_name, value, asText, asScalar) => {
    expect(text(value)).toBe(asText)
    expect(scalarText(value)).toBe(asScalar)
  })
})

describe('time text', () => {
  // Months count from 0, so 2 is March. The date is built in local time, as the text is, so the
  // expected strings hold in any time zone.
  const at = new Date(2027, 2, 5, 8, 4, 9).getTime()

  it.each([
    ['year', '2027'],
    ['month', '2027-03'],
    ['day', '2027-03-05'],
    ['hour', '2027-03-05 08'],
    ['minute', '2027-03-05 08:04'],
    ['second', '2027-03-05 08:04:09'],
  ] as const)('at the %s reads %s, local time', (fields, shown) => {
    expect(timeText(at, fields)).toBe(shown)
  })

  it('reads to the second by default, with a year of four digits', () => {
    expect(timeText(at)).toBe('2027-03-05 08:04:09')
    expect(timeText(new Date(2026, 11, 31, 23, 59, 59).getTime())).toBe('2026-12-31 23:59:59')
    const early = new Date(2026, 0, 1)
    // Changes only the year and keeps 1 January, to show that a three-digit year is padded to
    // 0987.
    early.setFullYear(987)
    expect(timeText(early.getTime(), 'day')).toBe('0987-01-01')
  })

  it('pads single digits to two', () => {
    // Padding does not cut: 123 keeps its three digits.
    expect([0, 5, 10, 59, 123].map(two)).toEqual(['00', '05', '10', '59', '123'])
  })
})

describe('plain copy', () => {
  it('is a deep copy keeping only what a JSON text holds', () => {
    const original = { id: 'a', list: [{ tp: 'x' }], gone: undefined, when: new Date(Date.UTC(2026, 0, 2)) }
    const copy = plainCopy(original)
    expect(copy).toEqual({ id: 'a', list: [{ tp: 'x' }], when: '2026-01-02T00:00:00.000Z' })
    // toEqual treats a key holding undefined like a missing one, so only this check proves the key
    // is gone.
    expect('gone' in copy).toBe(false)
    copy.list[0]!.tp = 'changed'
    expect(original.list[0]!.tp).toBe('x')
  })
})

describe('error text', () => {
  // Only real error objects yield a message. A plain object with a message field counts as unknown
  // and gives the empty text with the kind 'error'.
  it.each([
    ['an Error', new Error('boom'), 'boom', 'Error'],
    ['a DOMException', new DOMException('full', 'QuotaExceededError'), 'full', 'QuotaExceededError'],
    ['a TypeError', new TypeError('x is not a function'), 'x is not a function', 'TypeError'],
    ['a thrown string', 'boom', '', 'error'],
    ['a thrown object', { message: 'boom' }, '', 'error'],
    ['nothing', undefined, '', 'error'],
  ])('%s', (_name, thrown, message, kind) => {
    expect(errorText(thrown)).toBe(message)
    expect(errorName(thrown)).toBe(kind)
  })
})
