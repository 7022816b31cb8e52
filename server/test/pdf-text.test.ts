/*
 * Checks how text for the PDF is shared out among fonts, in three parts: splitting it into runs,
 * reading the ranges of a style sheet, and loading fallback fonts as they are needed. The
 * splitting tests use small made-up faces, so the expected runs depend only on the characters
 * listed here; the last group reads the real fonts. The order of the faces matters throughout: the
 * main font comes first and the fallbacks follow.
 */
import { describe, expect, it } from 'vitest'
import { CJK_FONT_FILE } from '../src/features/pdf/handover'
import {
  fallbackFonts,
  FontShelf,
  PLACEHOLDER,
  splitRuns,
  unicodeRanges,
  type Face,
} from '../src/features/pdf/pdf-text'

const face = (name: string, chars: string): Face => {
  // Spreading a string goes by code point, so an ideograph beyond U+FFFF is one entry and not two
  // surrogates.
  const set = new Set([...chars].map((c) => c.codePointAt(0)!))
  return { name, has: (cp) => set.has(cp) }
}
/**
 * The warning sign is in this face as well as in the emoji face, but the selector U+FE0F is not:
 * that is what sends the pair to the emoji font.
 */
const main = face('main', '脚手架松动田中 ok⚠①□\u00a0')
const emoji = face('emoji', '⚠🚧👍🏽👨👩👧\u{1F1E8}\u{1F1F3}\uFE0F\u200D')
/**
 * Has the same name as the full emoji face but no skin tone, joiner or selector, so the cases show
 * what happens to a sequence when its parts are missing.
 */
const emojiWithoutJoins = face('emoji', '👍👨👩👧')
const extension = face('ext', '𠮷𡈽')

describe('splitting text into runs by font', () => {
  it.each([
    ['text the main font has stays one run', '脚手架 ok', [main, emoji], [['main', '脚手架 ok']]],
    [
      'an emoji with its selector goes to the font that has both, the rest stays in the main font',
      '⚠️ 松动 🚧',
      [main, emoji],
      [
        ['emoji', '⚠️'],
        ['main', ' 松动 '],
        ['emoji', '🚧'],
      ],
    ],
    ['a selector that no font with its character has is dropped', '中\uFE0F①\uFE0E', [main, emoji], [['main', '中①']]],
    ['a skin tone the font has stays with its emoji', '👍🏽', [main, emoji], [['emoji', '👍🏽']]],
    ['a skin tone the font lacks is dropped, its emoji drawn', '👍🏽', [main, emojiWithoutJoins], [['emoji', '👍']]],
    ['a ZWJ sequence stays whole in a font that has every part', '👨‍👩‍👧', [main, emoji], [['emoji', '👨‍👩‍👧']]],
    [
      'a ZWJ sequence falls apart into its emoji otherwise',
      '田👨‍👩‍👧',
      [main, emojiWithoutJoins],
      [
        ['main', '田'],
        ['emoji', '👨👩👧'],
      ],
    ],
    [
      'paired regional indicators stay one flag',
      '\u{1F1E8}\u{1F1F3}田',
      [main, emoji],
      [
        ['emoji', '\u{1F1E8}\u{1F1F3}'],
        ['main', '田'],
      ],
    ],
    [
      'ideographs of the extensions go to the fallback that has them',
      '𠮷田𡈽',
      [main, emoji, extension],
      [
        ['ext', '𠮷'],
        ['main', '田'],
        ['ext', '𡈽'],
      ],
    ],
    [
      'a character no font has becomes the placeholder in the main font',
      '田\u{2A6D6}中\u{10FFFD}',
      [main, emoji],
      [['main', `田${PLACEHOLDER}中${PLACEHOLDER}`]],
    ],
    [
      'invisible characters no font has are left out, line breaks kept',
      '\uFE0F田\u200B\n中\t🚧',
      [main, emoji],
      [
        ['main', '田\n中\t'],
        ['emoji', '🚧'],
      ],
    ],
  ] satisfies [string, string, Face[], [string, string][]][])('%s', (_, text, faces, runs) => {
    // Neighbouring pieces of one face have to come back merged: the three emoji of a broken-up
    // family are expected as one run, not three.
    expect(splitRuns(text, faces).map((r) => [r.face, r.text])).toEqual(runs)
  })

  it('keeps every character of a long mixed text, in order, apart from dropped marks', () => {
    const text = '⚠️ 脚手架松动 🚧 𠮷田 ① '.repeat(20)
    const joined = splitRuns(text, [main, emoji, extension])
      .map((r) => r.text)
      .join('')
    // Equality holds because each character here, the selector included, is in one of the three
    // faces, so nothing is dropped or replaced.
    expect(joined).toBe(text)
  })
})

describe('the unicode-range of a style sheet', () => {
  it('reads single code points and ranges', () => {
    // The numbers are hexadecimal in either case, and a single code point becomes a range that
    // starts and ends on itself.
    expect(unicodeRanges(' U+0, U+8-9, U+20000-203ff')).toEqual([
      [0, 0],
      [8, 9],
      [0x20000, 0x203ff],
    ])
  })
})

describe('the fonts of the PDF', () => {
  it('reads a fallback only for a character the fonts before it lack', async () => {
    const shelf = new FontShelf(CJK_FONT_FILE, fallbackFonts)
    // The line break is in the text too, yet it makes no fallback necessary.
    expect((await shelf.facesFor(['脚手架松动 ① ㊣ 𬌗', '\n'])).map((f) => f.name)).toEqual(['main'])
    const names = (await shelf.facesFor(['⚠️ 脚手架松动 🚧', '𠮷田'])).map((f) => f.name)
    expect(names[0]).toBe('main')
    expect(names[1]).toBe('emoji')
    expect(names.slice(2)).toHaveLength(1)
    expect(names[2]).toMatch(/^hanamin-/)
    // Hangul is in neither the emoji nor the extension font: the last font has it
    const rest = await shelf.facesFor(['한국어'])
    // The same shelf gave emoji and hanamin faces just before; they are absent here because the
    // answer holds only what these texts need, with main first even when it lacks the characters.
    expect(rest.map((f) => f.name)).toEqual(['main', 'unifont'])
    expect(rest[1]!.has('한'.codePointAt(0)!)).toBe(true)
  })
})
