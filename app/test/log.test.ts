import { describe, expect, it } from 'vitest'
import { formatArgs, framePosition, redactValue } from '@/platform/log-format'
import { createWebLog } from '@/platform/web/log'
import { log, info } from '@/common/log'
import { store } from '@/store'
import { installFake } from './helpers'

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyIjoiemhhbmd3ZWkifQ.c2lnbmF0dXJlLXRleHQ'

describe('log redaction', () => {
  it.each([
    [
      { username: 'a', password: 'p' },
      { username: 'a', password: '***' },
    ],
    [{ passWord: 'p' }, { passWord: '***' }],
    [
      { token: 't', ok: 1 },
      { token: '***', ok: 1 },
    ],
    [{ 'X-Access-Token': 't' }, { 'X-Access-Token': '***' }],
    [{ headers: { 'X-Access-Token': 't', Accept: 'x' } }, { headers: '***' }],
    [{ result: { token: 't', userInfo: { id: 1 } } }, { result: { token: '***', userInfo: { id: 1 } } }],
    [
      [{ password: 1 }, 'x'],
      [{ password: '***' }, 'x'],
    ],
  ])('masks secret fields of %j', (value, masked) => {
    expect(redactValue(value)).toEqual(masked)
  })

  it.each([
    [`token is ${TOKEN}`, 'token is ***'],
    ['ws://h/websocket/1?token=abc&x=1', 'ws://h/websocket/1?token=***&x=1'],
    ['plain text stays', 'plain text stays'],
  ])('masks secrets in text: %s', (text, masked) => {
    expect(formatArgs([text])).toBe(masked)
  })

  it('masks the current token wherever it appears', () => {
    const fake = installFake()
    store.commit('SET_TOKEN', 'opaque-session-77')
    log('reply', { data: { message: 'session opaque-session-77 ended' } }, 'opaque-session-77')
    const line = fake.log.lines[0]!
    expect(line.message).not.toContain('opaque-session-77')
    expect(line.message).toContain('***')
  })

  it('survives cycles and errors', () => {
    const a: Record<string, unknown> = { name: 'a' }
    a.self = a
    expect(formatArgs([a])).toBe('{"name":"a","self":"[cycle]"}')
    expect(formatArgs([new Error('boom')])).toContain('boom')
  })
})

describe('log lines', () => {
  it('carry the level and the position of the calling line', () => {
    const fake = installFake()
    log('first')
    info('second')
    fake.log.log('third')
    expect(fake.log.lines.map((l) => [l.level, l.message])).toEqual([
      ['log', 'first'],
      ['info', 'second'],
      ['log', 'third'],
    ])
    for (const l of fake.log.lines) expect(l.at).toMatch(/^test\/log\.test\.ts:\d+:\d+$/)
  })

  it('the web log writes level, message and position to the console', () => {
    const out: string[] = []
    const web = createWebLog({ log: (m: string) => out.push('L ' + m), info: (m: string) => out.push('I ' + m) })
    web.info('尝试重连...')
    web.log({ password: 'secret' })
    expect(out[0]).toMatch(/^I \[info\] 尝试重连\.\.\. \(at test\/log\.test\.ts:\d+:\d+\)$/)
    expect(out[1]).toContain('"password":"***"')
    expect(out.join()).not.toContain('secret')
  })

  it.each([
    ['    at fn (http://localhost:5173/src/pages/home/home.vue?t=1:12:5)', 'src/pages/home/home.vue:12:5'],
    ['    at http://127.0.0.1:8082/assets/index-abc.js:1:2345', 'assets/index-abc.js:1:2345'],
    ['fn@http://localhost/src/a.ts:3:4', 'src/a.ts:3:4'],
    ['    at Object.x (/work/main/app/src/b.ts:9:1)', 'src/b.ts:9:1'],
  ])('reads the position of %s', (frame, at) => {
    expect(framePosition('Error\n' + frame, 0)).toBe(at)
  })
})
