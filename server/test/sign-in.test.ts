// The sign-in check reads the endpoint map: a call whose endpoint says `signedIn` is refused
// without a valid token before anything else of it is read, any other call needs none.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CONTEXT_PATH, TOKEN_EXPIRED_MESSAGE, type Endpoint } from '@kestova/contract'
import { ENDPOINTS } from '@kestova/contract/server'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorHandler } from '../src/infra/http/error-handler'
import { ok } from '../src/infra/http/reply'
import { route } from '../src/infra/http/schema'
import { signInCheck } from '../src/infra/http/sign-in'
import { signIn, startApp, withToken, type TestApp } from './helpers'

describe('the check of one route', () => {
  // The reply allows null because the handler below returns the signed-in user's name, and a call
  // that needs no sign-in has no user to name.
  const endpoint = (signedIn: boolean): Endpoint => ({
    method: 'GET',
    path: signedIn ? '/mine' : '/open',
    summary: 'a call',
    signedIn,
    reply: Type.Union([Type.String(), Type.Null()]),
  })

  // `authenticate` may answer directly or through a promise. The token `kept` takes the first way
  // and `stored` the second, and both must let the call through.
  it.each([
    ['needs a token and has none', true, {}, 500, TOKEN_EXPIRED_MESSAGE],
    ['needs a token and has an unknown one', true, withToken('stale'), 500, TOKEN_EXPIRED_MESSAGE],
    ['needs a token and has a known one, told at once', true, withToken('kept'), 200, 'lina'],
    ['needs a token and has a known one, looked up', true, withToken('stored'), 200, 'lina'],
    ['needs no token', false, {}, 200, null],
  ])('a call that %s', async (_case, signedIn, headers, status, told) => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
    const lina = { user: { username: 'lina' } } as never
    let looked = 0
    await app.register(errorHandler)
    await app.register(signInCheck, {
      authenticate: (token) => {
        looked++
        if (token === 'kept') return lina
        return Promise.resolve(token === 'stored' ? lina : null)
      },
    })
    route(app, endpoint(signedIn), async (request) =>
      ok((request.auth as { user: { username: string } } | null)?.user.username ?? null),
    )
    const res = await app.inject({ url: endpoint(signedIn).path, headers })
    expect(res.statusCode).toBe(status)
    // A success carries its value in `result` and a refusal in `message`, so one column of the
    // table serves both.
    expect(status === 200 ? res.json().result : res.json().message).toBe(told)
    // A guarded call asks `authenticate` exactly once, even when it brings no token, while the
    // open call does not ask at all.
    expect(looked).toBe(signedIn ? 1 : 0)
    await app.close()
  })
})

describe('the back office', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp()
  })
  afterAll(() => t.close())

  /** A request of the endpoint with its path's parameters filled in and nothing else. */
  const call = (e: Endpoint, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: e.method,
      url: CONTEXT_PATH + e.path.replace(':userId', 'u-lina').replace('*', 'upload/20260101/none.jpg'),
      headers,
    })

  const marked = Object.entries(ENDPOINTS).filter(([, e]) => e.signedIn)
  // Endpoints with a `socket` entry are left out, so the open cases below are plain HTTP calls
  // that `inject` can make.
  const open = Object.entries(ENDPOINTS).filter(([, e]) => !e.signedIn && !('socket' in e))

  it('has endpoints of both sorts', () => {
    // Guards the tables below: if the filter matched nothing, `it.each` would have no cases and
    // nothing would fail.
    expect(marked.length).toBeGreaterThan(30)
    // The names are compared exactly, so an endpoint that becomes reachable without sign-in fails
    // here until it is added on purpose.
    expect(open.map(([name]) => name).sort()).toEqual(['health', 'login', 'staticFile'])
  })

  it.each(marked)('refuses %s without a token and with an ended one', async (_name, e) => {
    for (const headers of [{}, withToken('0'.repeat(32))]) {
      const res = await call(e, headers)
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ status: 500, message: TOKEN_EXPIRED_MESSAGE, success: false })
    }
    // a sign-in of its own: the sign-outs end theirs
    const { token } = await signIn(t.app, 'lina')
    // With a valid token the call may still fail, since it carries no body or query. Only the
    // message is compared, which shows that it got past the sign-in check.
    expect((await call(e, withToken(token))).json().message).not.toBe(TOKEN_EXPIRED_MESSAGE)
  })

  it.each(open)('lets %s through without a token', async (_name, e) => {
    const res = await call(e)
    // No success is asked for, because login is sent without a body and the static path may name
    // no stored picture.
    expect(res.statusCode).not.toBe(500)
    expect(res.body).not.toContain(TOKEN_EXPIRED_MESSAGE)
  })
})
