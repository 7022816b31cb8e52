// The initial letter under which the alphabetical directory files a person. Chinese names
// go through the pinyin converter in its surname mode, so that surnames with their own
// reading (单 Shàn, 曾 Zēng, 区 Ōu, 仇 Qiú, 解 Xiè, 查 Zhā…) file under the right letter.
import { pinyin } from 'pinyin-pro'

const HAN = /[\u4e00-\u9fa5]/

/** The capital initial, or null when the person has none (no Chinese name and no user name). */
export function initialOf(realname: string | undefined, username: string | undefined): string | null {
  const name = realname ?? ''
  let first: string | undefined
  if (HAN.test(name)) {
    first = pinyin(name, { surname: 'head', pattern: 'first', toneType: 'none', type: 'array' })[0]
  } else {
    first = username?.charAt(0)
  }
  return first ? first.charAt(0).toUpperCase() : null
}

export const ALPHABET: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** The letters that head a group: those of A–Z that are the initial of at least one entry. */
export function lettersOf(entries: readonly { szm: string }[]): string[] {
  const used = new Set(entries.map((e) => e.szm))
  return ALPHABET.filter((l) => used.has(l))
}
