/*
 * Runs the browser side of the platform layer against globals that the cases stub or fake: stored
 * values, ids, credentials, HTTP and the back button. The transport cases share one pattern: a
 * mocked fetch answers or hangs, and the reply or rejection is compared with what the platform
 * interface promises. The back button cases join the history guard to the screen stack over a fake
 * window, whose log shows which history calls were made and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '@/platform/web/storage'
import { createWebCredentials } from '@/platform/web/credentials'
import { createWebHttp } from '@/platform/web/http'
import { createHistoryGuard } from '@/platform/web/history-guard'
import { createWebScreens } from '@/platform/web/screens'
import { createWebRandom } from '@/platform/web/random'
import { createWebPlatform } from '@/platform/web'
import { TransportError } from '@/platform'

/** The network wait the transport is made with. */
const WAIT_MS = 60_000

// Stubs and fake timers outlive the case that set them. Without this, a later case would meet an
// earlier fetch mock or a clock that stands still.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web storage', () => {
  it('keeps every value JSON-encoded and reads it back', () => {
    localStorage.clear()
    const s = createWebStorage(localStorage)
    s.set('Access-Token', 'tok-1')
    s.set('login_user_info', { id: 'u', post: '001' })
    // The raw item keeps its quotes because a string is encoded like any other value: tok-1 is
    // stored as seven characters.
    expect(localStorage.getItem('Access-Token')).toBe('"tok-1"')
    expect(s.get('Access-Token')).toBe('tok-1')
    expect(s.get('login_user_info')).toEqual({ id: 'u', post: '001' })
    expect(s.get('missing')).toBeUndefined()
    // An item written past the wrapper is not valid JSON. Reading it has to give the raw text back
    // instead of throwing.
    localStorage.setItem('foreign', 'not json')
    expect(s.get('foreign')).toBe('not json')
    s.remove('Access-Token')
    expect(s.get('Access-Token')).toBeUndefined()
    // The 'foreign' item goes too, although the wrapper never wrote it, so clear empties the whole
    // storage.
    s.clear()
    expect(localStorage.length).toBe(0)
  })

  it('falls back to memory without localStorage', () => {
    const s = createWebStorage(null)
    s.set('k', [1])
    expect(s.get('k')).toEqual([1])
  })
})

describe('web random ids', () => {
  it('are 32 hex digits from the cryptographic generator, never the same twice', () => {
    // A new generator is made for each id, so uniqueness cannot rest on a counter kept inside one
    // instance.
    const ids = Array.from({ length: 200 }, () => createWebRandom().id())
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(ids).size).toBe(200)
  })
})

describe('web credentials', () => {
  it('remembers nothing, and does not fail, without IndexedDB', async () => {
    // The stub is set before the factory runs, so the case holds whether IndexedDB is looked up on
    // creation or on first use.
    vi.stubGlobal('indexedDB', undefined)
    const c = createWebCredentials()
    await expect(c.set('password', 'pw')).resolves.toBeUndefined()
    await expect(c.get('password')).resolves.toBeNull()
    await expect(c.remove('password')).resolves.toBeUndefined()
    // Spreading localStorage copies its items into a plain object. The password must not have been
    // written there as a substitute for IndexedDB.
    expect(JSON.stringify({ ...localStorage })).not.toContain('pw')
  })
})

describe('web transport', () => {
  it('parses JSON replies of any status and sends JSON bodies', async () => {
    const fetchMock = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('{"status":403,"message":"x"}', { status: 403 }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const reply = await createWebHttp(WAIT_MS).request({
      method: 'POST',
      url: 'http://h/x',
      headers: { 'X-Access-Token': 't' },
      body: { a: 1 },
    })
    // An error status is a reply, not a rejection. The outer status is the HTTP one; the inner one
    // belongs to the parsed body.
    expect(reply).toEqual({ status: 403, data: { status: 403, message: 'x' } })
    const init = fetchMock.mock.calls[0]![1]
    expect(init.body).toBe('{"a":1}')
    expect(init.headers).toEqual({ 'X-Access-Token': 't', 'Content-Type': 'application/json;charset=UTF-8' })
  })

  it('keeps a non-JSON body as text and an empty body as null', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('oops', { status: 502 })),
    )
    expect(await createWebHttp(WAIT_MS).request({ method: 'GET', url: 'http://h/x' })).toEqual({
      status: 502,
      data: 'oops',
    })
    // Empty text is no valid JSON either, but it has to become null and not '', so it is checked
    // apart from 'oops'.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 200 })),
    )
    expect(await createWebHttp(WAIT_MS).request({ method: 'GET', url: 'http://h/x' })).toEqual({
      status: 200,
      data: null,
    })
  })

  it('rejects a time-out with a transport error that has no status or data', async () => {
    // The clock must be faked before the request starts, or its wait would run on the real one.
    vi.useFakeTimers()
    // This fetch never settles by itself. It rejects only once the signal is aborted, so an
    // outcome proves that the transport aborted the request.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new Error('aborted')))),
      ),
    )
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const outcome = createWebHttp(WAIT_MS)
      .request({ method: 'GET', url: 'http://h/x', timeoutMs: 60000 })
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60000)
    const err = await outcome
    // The mock rejects with a plain Error, so the class and the kind come from the transport's own
    // translation.
    expect(err).toBeInstanceOf(TransportError)
    expect(err).toMatchObject({ kind: 'timeout' })
    expect(err).not.toHaveProperty('status')
    expect(err).not.toHaveProperty('data')
  })

  it('rejects a refused connection with a network transport error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(createWebHttp(WAIT_MS).request({ method: 'GET', url: 'http://h/x' })).rejects.toMatchObject({
      kind: 'network',
    })
  })

  it('uploads one file as multipart under the given field name', async () => {
    const fetchMock = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('{"success":true,"message":"temp/a.jpg"}'),
    )
    vi.stubGlobal('fetch', fetchMock)
    const reply = await createWebHttp(WAIT_MS).upload({
      url: 'http://h/up',
      file: new Blob(['x']),
      name: 'file',
      fileName: 'a.jpg',
    })
    expect(reply.data).toEqual({ success: true, message: 'temp/a.jpg' })
    // The form field is called by `name`, not by `fileName`, so the blob is looked up under
    // 'file'.
    const body = fetchMock.mock.calls[0]![1].body as FormData
    expect(body.get('file')).toBeInstanceOf(Blob)
  })
})

describe('the settings handed in at install', () => {
  // The three addresses differ in their ports, so a call sent to the wrong one shows in the
  // recorded URL.
  const settings = {
    apiUrl: 'http://10.9.8.7:9090/tessik',
    connecturl: 'http://10.9.8.7:9091/api/',
    controlurl: 'http://10.9.8.7:9092/api/',
    networkWaitMs: 5000,
  }

  it('send the camera calls to the endpoints given and give up a request after the wait given', async () => {
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Camera addresses end in /api/ and are answered at once. Other requests hang until
          // aborted, so one mock serves both halves of the case.
          if (String(_url).endsWith('/api/')) resolve(new Response('{}'))
          else init.signal!.addEventListener('abort', () => reject(new Error('aborted')))
        }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const web = createWebPlatform(settings)
    await web.cameraControl.connect('BJ-CAM-03')
    await web.cameraControl.move('up')
    expect(fetchMock.mock.calls.map((c) => [c[0], c[1].body])).toEqual([
      ['http://10.9.8.7:9091/api/', '{"postType":"Handle","codeid":"BJ-CAM-03"}'],
      ['http://10.9.8.7:9092/api/', '{"postType":"up"}'],
    ])

    // The clock is faked only after the camera calls have finished, so the next request sets its
    // wait on the fake one.
    vi.useFakeTimers()
    const outcome = web.http.request({ method: 'GET', url: 'http://10.9.8.7:9090/tessik/x' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(4999)
    // Index 2 is the request after the two camera calls. At 4999 ms it is still open; one more
    // millisecond reaches the 5000 of the settings.
    expect(fetchMock.mock.calls[2]![1].signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ kind: 'timeout' })
  })
})

describe('browser back', () => {
  function fakeWindow() {
    const listeners: (() => void)[] = []
    const log: string[] = []
    const win = {
      history: {
        state: null as unknown,
        pushState: (_s: unknown, _t: string, url?: string) => log.push('push ' + (url ?? '')),
        replaceState: (_s: unknown, _t: string, url?: string) => log.push('replace ' + (url ?? '')),
        back: () => log.push('back'),
        go: (n: number) => log.push('go ' + n),
      },
      // The event type is ignored: pop() calls every listener registered. The history methods only
      // write to the log, so `state` stays as the case set it.
      addEventListener: (_type: string, l: () => void) => listeners.push(l),
    }
    return { win: win as unknown as Window, log, pop: () => listeners.forEach((l) => l()) }
  }

  it('keeps one guard entry, mirrors the top path and leaves by going back past it', () => {
    const { win, log, pop } = fakeWindow()
    const guard = createHistoryGuard(win)
    const screens = createWebScreens(guard)
    screens.replaceAll('/pages/login/login')
    screens.onSystemBack(() => (screens.entries.length > 1 ? screens.back() : guard.leave()))
    expect(log).toEqual(['replace #/pages/login/login', 'push #/pages/login/login'])
    // A further screen adds no browser entry. Only the address of the guard entry is rewritten.
    screens.push('/pages/index/index')
    expect(log.at(-1)).toBe('replace #/pages/index/index')
    log.length = 0
    // The back press used up the guard entry. The handler drops one screen, then the entry now on
    // top is rewritten and a new guard is pushed.
    pop()
    expect(screens.entries.map((e) => e.path)).toEqual(['/pages/login/login'])
    expect(log).toEqual(['replace #/pages/login/login', 'push #/pages/login/login'])
    log.length = 0
    // With one screen left the handler leaves, which goes back once more. The pop which that
    // causes must not start another step back.
    pop()
    expect(log).toEqual(['back'])
    pop()
    expect(log).toEqual(['back'])
  })

  it.each([
    ['guard', ['replace #/pages/login/login']],
    ['base', ['push #/pages/login/login']],
  ])('after a reload on its %s entry reuses it', (mark, calls) => {
    // The mark in the history state tells on which entry the reload happened, so it is set before
    // the guard is created. On the guard entry only its address is rewritten; on the base entry
    // only the missing guard is pushed.
    const { win, log } = fakeWindow()
    ;(win.history as { state: unknown }).state = { kestova: mark }
    const guard = createHistoryGuard(win)
    const screens = createWebScreens(guard)
    screens.replaceAll('/pages/login/login')
    screens.onSystemBack(() => guard.leave())
    expect(log).toEqual(calls)
  })
})
