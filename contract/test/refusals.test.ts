/*
 * Pins the refusal wording for one label as a table of broken rule, limit and expected text. A
 * minimum length of 1 reads like a missing field, while 8 names the number; type, pattern and
 * anyOf share one general text.
 */
import { describe, expect, it } from 'vitest'
import { refusalText } from '../src/refusals'

describe('a refused field', () => {
  it.each([
    ['required', undefined, '请填写检查地点'],
    ['maxLength', 500, '检查地点不能超过500个字'],
    ['minLength', 1, '请填写检查地点'],
    ['minLength', 8, '检查地点至少需要8个字'],
    ['maxItems', 100, '检查地点不能超过100项'],
    ['minItems', 1, '检查地点至少需要1项'],
    ['maximum', 100, '检查地点不能大于100'],
    ['minimum', 1, '检查地点不能小于1'],
    ['exclusiveMaximum', 5, '检查地点必须小于5'],
    ['exclusiveMinimum', 0, '检查地点必须大于0'],
    ['type', undefined, '检查地点的内容不正确'],
    ['pattern', undefined, '检查地点的内容不正确'],
    ['anyOf', undefined, '检查地点的内容不正确'],
  ])('breaking %s (%s) is told "%s"', (rule, limit, text) => {
    expect(refusalText('检查地点', rule, limit)).toBe(text)
  })
})
