/*
 * Reads the app's own source files as text and checks that colours live in one place. The tokens
 * defined in app.css are collected once, then compared with the constants that code draws with and
 * with the uses found in the other sources. Nothing is rendered, so the checks see only what is
 * literally written.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kvColours, tokenName } from '@/platform/tokens'

// happy-dom's URL knows no file: addresses; the folder of this file is plain text here
const app = join(import.meta.dirname, '..')
/**
 * The trailing slash matters, because read() simply appends the relative path.
 */
const src = join(app, 'src') + '/'
const read = (path: string) => readFileSync(src + path, 'utf8')
const appCss = read('styles/app.css')

/** The `--kv-*` tokens app.css defines, by name. */
function cssTokens(css: string): Map<string, string> {
  const tokens = new Map<string, string>()
  // A name counts as defined only when a colon follows, so var(--kv-blue) is not taken for a
  // definition. A declaration without its closing semicolon is missed, and a later definition of a
  // name wins.
  for (const m of css.matchAll(/(--kv-[a-z0-9-]+)\s*:\s*([^;]+);/g)) tokens.set(m[1]!, m[2]!.trim())
  return tokens
}
const tokens = cssTokens(appCss)

/** Every style and script file of the app but the two that hold the colours. */
const sources = (readdirSync(src, { recursive: true }) as string[])
  .filter((f) => /\.(vue|css|ts)$/.test(f))
  .map((f) => f.replaceAll('\\', '/'))
  .filter((f) => f !== 'styles/app.css' && f !== 'platform/tokens.ts')

/**
 * rgb( counts only with a digit after it, so rgba(var(...)) is allowed. The global flag is
 * required by matchAll, which throws without it.
 */
const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\(\s*\d/g

describe('colour tokens', () => {
  it('the colours code draws with equal their CSS tokens', () => {
    const keys = Object.keys(kvColours) as (keyof typeof kvColours)[]
    expect(keys.length).toBeGreaterThan(0)
    for (const key of keys) {
      // The key is part of both compared objects so that a failure names the token.
      expect({ key, value: tokens.get(tokenName(key)) }).toEqual({ key, value: kvColours[key] })
    }
  })

  it('names a token after its key', () => {
    expect(tokenName('kvStampBg')).toBe('--kv-stamp-bg')
    expect(tokenName('kvBlue')).toBe('--kv-blue')
  })

  it('finds a token that differs from its constant', () => {
    // The replaced text must occur exactly so in app.css; otherwise nothing changes and the test
    // fails.
    const drifted = cssTokens(appCss.replace('--kv-blue: #0081ff;', '--kv-blue: #0080ff;'))
    expect(drifted.get(tokenName('kvBlue'))).not.toBe(kvColours.kvBlue)
  })

  it('no screen, component or module writes a colour of its own', () => {
    // Guards against an empty file list, with which the search below would pass without reading
    // anything.
    expect(sources.length).toBeGreaterThan(50)
    const literals = sources.flatMap((f) =>
      read(f)
        .split('\n')
        .flatMap((line, i) => [...line.matchAll(COLOUR)].map((m) => `${f}:${i + 1}: ${m[0]}`)),
    )
    expect(literals).toEqual([])
    const config = readFileSync(join(app, 'capacitor.config.ts'), 'utf8')
    expect(config.match(COLOUR)).toBeNull()
  })

  it('every token a style uses is defined', () => {
    const used = new Set(sources.flatMap((f) => [...read(f).matchAll(/var\((--kv-[a-z0-9-]+)/g)].map((m) => m[1]!)))
    for (const m of appCss.matchAll(/var\((--kv-[a-z0-9-]+)/g)) used.add(m[1]!)
    expect(used.size).toBeGreaterThan(40)
    expect([...used].filter((name) => !tokens.has(name))).toEqual([])
  })

  it('every token is used by a style or by code', () => {
    // Definitions are stripped from app.css but its var() uses stay, so a token used only by
    // another token still counts. The closing bracket in the search keeps --kv-blue from matching
    // a longer name.
    const styles = sources.map(read).join('\n') + appCss.replace(/--kv-[a-z0-9-]+\s*:/g, '')
    const drawn = new Set((Object.keys(kvColours) as (keyof typeof kvColours)[]).map(tokenName))
    const unused = [...tokens.keys()].filter((name) => !drawn.has(name) && !styles.includes(`var(${name})`))
    expect(unused).toEqual([])
  })

  it("maps Vant's theme to the tokens", () => {
    expect(appCss).toMatch(/--van-primary-color:\s*var\(--kv-blue\)/)
    expect(appCss).toMatch(/--van-danger-color:\s*var\(--kv-red\)/)
  })
})
