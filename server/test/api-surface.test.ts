// The API as the contract's endpoint map has it: each endpoint registered with its method,
// path and reply schema, real replies exactly as their schemas say, the OpenAPI document and
// its page, and the health call with the database checked.
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  CONTEXT_PATH,
  type EndpointName,
  type EnvelopeOf,
  type ListPageOf,
  type SnapshotListItem,
} from '@kestova/contract'
import { ENDPOINTS } from '@kestova/contract/server'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOCS_PATH } from '../src/infra/http/api-docs'
import { encodedReplyOf } from '../src/infra/http/kept-replies'
import { checkReplies, requestValidator, route } from '../src/infra/http/schema'
import { HEALTH_MESSAGES } from '../src/features/health/routes'
import { signInAndChoose, startApp, uploadPicture, withToken, type TestApp } from './helpers'

/**
 * One server for the whole file. The tests that need a special one, for broken replies or a
 * stopped database, start their own.
 */
let t: TestApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await startApp()
  // Both users sign in and choose project A01A01. Sharing it is what lets lina read the form that
  // wangqiang files further down.
  await signInAndChoose(
    t.app,
    tokens,
    ['lina', 'wangqiang'],
    [
      ['lina', 'A01A01'],
      ['wangqiang', 'A01A01'],
    ],
  )
})
afterAll(() => t.close())

/**
 * Turns a route into one text such as "GET /path", so that routes can be compared as set members
 * and named in failure messages.
 */
const key = (method: string, url: string) => `${method} ${url}`

/** The routes of the API as registered, the documentation page's own aside. */
const apiRoutes = () =>
  t.app.ctx.routeTable.filter(
    (r) => r.url.startsWith(`${CONTEXT_PATH}/`) && !r.url.startsWith(DOCS_PATH) && r.method !== 'HEAD',
  )

describe('the endpoint map', () => {
  it('is what the server registers under the context path: every endpoint, with its method, and nothing else', () => {
    // Equality of the two sets works both ways: an endpoint in the map without a route fails, and
    // so does a route that is not in the map.
    const registered = new Set(apiRoutes().map((r) => key(r.method, r.url)))
    const mapped = new Set(Object.values(ENDPOINTS).map((e) => key(e.method, CONTEXT_PATH + e.path)))
    expect(registered).toEqual(mapped)
  })

  it('gives every route a reply schema for 200 inside the envelope and the error body for the others', () => {
    for (const r of apiRoutes()) {
      const response = (r.schema?.response ?? {}) as Record<string, { required?: string[] } | undefined>
      // Compares the exact list, order included. The field result is not among the required ones,
      // so an envelope may go without it. The key given as second argument names the failing
      // route.
      expect(response['200']?.required, key(r.method, r.url)).toEqual(['success', 'code', 'message'])
      expect(response['4xx']?.required, key(r.method, r.url)).toEqual(['status', 'message'])
      expect(response['5xx']?.required, key(r.method, r.url)).toEqual(['status', 'message'])
    }
  })
})

describe('requests', () => {
  const query = Type.Object({ id: Type.String({ pattern: '^[0-9]+$' }), pageNo: Type.Optional(Type.Integer()) })
  // Builds the validator for the query part directly, so conversion and refusal are tested without
  // a server or a route.
  const validate = requestValidator({ schema: query, httpPart: 'querystring', method: 'GET', url: '/' })
  it.each([
    ['texts as the schema asks', { id: '12' }, { value: { id: '12' } }],
    ['a number sent as text, converted', { id: '12', pageNo: '2' }, { value: { id: '12', pageNo: 2 } }],
    ['a number that is no number', { id: '12', pageNo: 'zwei' }, 'error'],
    ['a text against its pattern', { id: 'x' }, 'error'],
  ])('a query with %s', (_case, value, expected) => {
    // The validator hands back a value or an error and does not throw. With "2" the value holds
    // the number 2; "zwei" cannot be converted and ends as an error.
    const result = validate(value) as { value?: unknown; error?: unknown }
    if (expected === 'error') expect(result.error).toBeTruthy()
    else expect(result).toEqual(expected)
  })
})

describe('replies', () => {
  // the server of these tests fails (500) every reply its schema does not describe exactly
  it.each([
    ['returned by the handler', false],
    ['made into bytes by the route (a kept reply)', true],
  ])('a reply %s that carries a field its schema does not name, or lacks one, fails', async (_way, asBytes) => {
    // A bare instance with a single route, so the deliberately wrong replies stay away from the
    // server the other tests share.
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
    app.setValidatorCompiler(TypeBoxValidatorCompiler)
    checkReplies(app)
    // The query's id selects one of these as the result: one exact, one with a field too many, one
    // lacking sysOrgCode and one with a number where a text belongs.
    const replies: Record<string, unknown> = {
      exact: { channelid: 'c', channelname: 'n', id: 'i', playurl: 'p', sysOrgCode: 'o' },
      extra: { channelid: 'c', channelname: 'n', id: 'i', playurl: 'p', sysOrgCode: 'o', secret: 's' },
      missing: { channelid: 'c', channelname: 'n', id: 'i', playurl: 'p' },
      mistyped: { channelid: 1, channelname: 'n', id: 'i', playurl: 'p', sysOrgCode: 'o' },
    }
    // Takes the method, path and reply schema of a real endpoint and replaces only the query, so
    // the replies are measured against a schema in actual use.
    route(app, { ...ENDPOINTS.channelQueryById, query: Type.Object({ id: Type.String() }) }, async (request, reply) => {
      const body = { success: true, code: 200, message: 'ok', result: replies[request.query.id] as never }
      // A reply already made into bytes takes another way out than a returned object, so the check
      // has to hold on both.
      return asBytes ? encodedReplyOf(request, reply, body).send(request, reply) : body
    })
    // Promise.all keeps the order of the keys whatever finishes first, so the statuses line up as
    // exact, extra, missing, mistyped.
    const statuses = await Promise.all(
      Object.keys(replies).map(
        async (id) => (await app.inject({ url: `${ENDPOINTS.channelQueryById.path}?id=${id}` })).statusCode,
      ),
    )
    expect(statuses).toEqual([200, 500, 500, 500])
    await app.close()
  })

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'a long reply made on the fly goes out compressed for "%s", still varying by origin',
    async (accepted, decompress) => {
      // The member list of a whole project is used because it is long; the size check below guards
      // that premise should the seed shrink.
      const url = `${CONTEXT_PATH}${ENDPOINTS.queryUserByDepId.path}?id=d-binjiang`
      // The origin header is sent so that the reply varies by it, and the test can see that
      // compression adds to the Vary header instead of replacing it.
      const headers = { ...withToken(tokens.lina!), origin: 'capacitor://localhost' }
      const plain = await t.app.inject({ url, headers })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      const res = await t.app.inject({ url, headers: { ...headers, 'accept-encoding': accepted } })
      expect(res.headers['content-encoding']).toBe(accepted)
      // Both names must be there, or a cache could give one origin's reply to another, or a
      // compressed body to a client that did not ask for it.
      expect(String(res.headers.vary)).toMatch(/origin/i)
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      // The timestamp differs between the two requests, so only its type is compared; everything
      // else must survive decompression unchanged.
      expect(JSON.parse(decompress(res.rawPayload).toString('utf8'))).toEqual({
        ...plain.json(),
        timestamp: expect.any(Number),
      })
    },
  )

  it('of every JSON endpoint that reads are answered as their schemas say', async () => {
    const lina = withToken(tokens.lina!)
    // Uploaded first, because the snapshot names the picture, and the last check of this test
    // expects to find it again in the list.
    const photo = await uploadPicture(t.app, tokens.lina!)
    const now = '2026-03-01 08:00:00'
    // The reads by id below need existing records, so a snapshot and a form are created through
    // the API. The spread groups only shorten the layout; the payload is one flat object.
    const added = await t.app.inject({
      method: 'POST',
      url: `${CONTEXT_PATH}${ENDPOINTS.snapshotAdd.path}`,
      headers: lina,
      payload: {
        ...{ id: '20260301080000', dh: '20260301080000', xmmc: '', createBy: '', createTime: now },
        ...{ changeBy: '', changeTime: '', checkBy: '', checkTime: '', jcdd: '三号楼', yhcd: '1', yhlx: '质量' },
        ...{
          zgzt: '未整改',
          jcsm: '护栏缺失',
          yszt: '未验收',
          snapshotTpList: [{ createTime: now, zt: '未整改', tp: photo }],
        },
      },
    })
    expect(added.json()).toMatchObject({ success: true })
    const filed = await t.app.inject({
      method: 'POST',
      url: `${CONTEXT_PATH}${ENDPOINTS.generalformAdd.path}`,
      headers: withToken(tokens.wangqiang!),
      payload: {
        ...{ id: '20260301080001', generalId: '20260301080001', xmmc: '', createBy: '', createTime: now },
        ...{ bdlx: '旁站记录单', changeBy: '', changeTime: '', hgzt: '待处理', generalformTpList: [] },
      },
    })
    expect(filed.json()).toMatchObject({ success: true })
    // The project's id is read from lina's own list, to be used as the query of queryUserByDepId.
    const me = (await t.app.inject({ url: `${CONTEXT_PATH}/sys/user/getCurrentUserDeparts`, headers: lina })).json<
      EnvelopeOf<{ list: { id: string }[] }>
    >()

    // Maps each endpoint to the query it is called with. The id for queryUserById is filled in
    // later, once the user list has been fetched.
    const reads: Partial<Record<EndpointName, Record<string, string>>> = {
      health: {},
      currentUserDeparts: {},
      queryUserById: { id: '' },
      queryUserByDepId: { id: me.result!.list[0]!.id },
      positionByCode: { code: '001' },
      positionList: {},
      unreadCounts: {},
      myAnnouncements: { msgCategory: '1' },
      contactSearch: { keyword: 'li' },
      departTree: {},
      departPeople: { departId: 'd-binjiang' },
      departMembers: { orgCode: 'A01A01' },
      snapshotQueryById: { id: '20260301080000' },
      querySnapshotTpByMainId: { id: '20260301080000' },
      snapshotHistory: { id: '20260301080000' },
      snapshotQueryList: { tab: '1' },
      generalformQueryById: { id: '20260301080001' },
      queryGeneralformTpByMainId: { id: '20260301080001' },
      generalformHistory: { id: '20260301080001' },
      generalformQueryList: { tab: '1' },
      projectStatistics: {},
      channelQueryList: {},
      channelQueryById: { id: 'ch-bj-gate' },
    }
    // every JSON read of the map is in the table
    const jsonReads = Object.entries(ENDPOINTS)
      .filter(([, e]) => e.method === 'GET' && !('file' in e) && !('socket' in e) && e.path !== '/sys/logout')
      .map(([name]) => name)
    // A JSON read added to the map without a row here fails at this line. File downloads, the
    // socket and /sys/logout are left out, the last being a GET that does more than read.
    expect(Object.keys(reads).sort()).toEqual(jsonReads.sort())

    const users = (await t.app.inject({ url: `${CONTEXT_PATH}/sys/user/appQueryUser`, headers: lina })).json<
      EnvelopeOf<{ id: string; username: string }[]>
    >()
    reads.queryUserById = { id: users.result!.find((u) => u.username === 'lina')!.id }
    for (const [name, query] of Object.entries(reads)) {
      const endpoint = ENDPOINTS[name as EndpointName]
      const res = await t.app.inject({ url: CONTEXT_PATH + endpoint.path, query, headers: lina })
      // The status is the schema check itself: a reply that departs from its schema would come
      // back as 500. The body is given as the message, so a failure shows its cause.
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200)
      expect(res.json<EnvelopeOf<unknown>>().success, `${name}: ${res.body}`).toBe(true)
    }
    const list = (
      await t.app.inject({ url: CONTEXT_PATH + ENDPOINTS.snapshotQueryList.path, query: { tab: '1' }, headers: lina })
    ).json<EnvelopeOf<ListPageOf<SnapshotListItem>>>()
    // Exactly one snapshot is expected, so this also shows that the record was filed under the
    // project lina has chosen, with the uploaded picture as its tp.
    expect(list.result?.records.map((r) => [r.id, r.jcdd, r.tp])).toEqual([['20260301080000', '三号楼', photo]])
  })

  it('of a huge page number is a refused request, not a fault', async () => {
    // The number lies far above Number.MAX_SAFE_INTEGER. It has to be stopped by validation,
    // before an offset is computed from it for the database.
    const res = await t.app.inject({
      url: CONTEXT_PATH + ENDPOINTS.myAnnouncements.path,
      query: { pageNo: '99999999999999999999999' },
      headers: withToken(tokens.lina!),
    })
    expect(res.statusCode).toBe(400)
  })

  it.each([
    ['a body that is not JSON', 'application/json', '{"orgCode":', 400, '请求参数错误'],
    ['a body of a type no route here takes', 'application/xml', '<orgCode/>', 415, '不支持的请求内容类型'],
    [
      'a form upload sent where no upload goes',
      'multipart/form-data; boundary=x',
      '--x--',
      415,
      '不支持的请求内容类型',
    ],
  ])('of %s are refused in Chinese', async (_, type, payload, status, message) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: CONTEXT_PATH + ENDPOINTS.selectDepart.path,
      headers: { ...withToken(tokens.lina!), 'content-type': type },
      payload,
    })
    // Status and message are compared as one pair, so a failure shows both together.
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([status, message])
  })
})

describe('the API documentation', () => {
  it('lists every endpoint with its method, its reply inside the envelope and the error body', async () => {
    const res = await t.app.inject({ url: `${DOCS_PATH}/json` })
    expect(res.statusCode).toBe(200)
    const doc = res.json<{
      openapi: string
      paths: Record<
        string,
        Record<string, { responses: Record<string, { content: Record<string, { schema: unknown }> }> }>
      >
    }>()
    expect(doc.openapi).toMatch(/^3\./)
    // Flattens paths and their methods into the same texts key builds elsewhere. OpenAPI writes
    // methods in lower case, hence the conversion.
    const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((m) => key(m.toUpperCase(), path)),
    )
    // OpenAPI writes path parameters in braces; the socket is no HTTP call and stays out
    const expected = Object.values(ENDPOINTS)
      .filter((e) => !('socket' in e))
      .map((e) => key(e.method, CONTEXT_PATH + e.path.replace('*', '{*}')))
    // Sorted because order carries no meaning here. Unlike the set comparison above, this one
    // would also notice a duplicate.
    expect(documented.sort()).toEqual(expected.sort())

    // The login reply stands as the sample for a typed result: its own fields must appear inside
    // the envelope and not be flattened into it.
    const login = doc.paths[CONTEXT_PATH + ENDPOINTS.login.path]!.post!.responses
    const reply = login['200']!.content['application/json']!.schema as {
      properties: { result: { required: string[] } }
    }
    expect(reply.properties.result.required).toEqual(['token', 'userInfo', 'departs', 'multi_depart'])
    // The document writes the error ranges in capitals, while the route schemas are keyed 4xx and
    // 5xx.
    expect(Object.keys(login)).toEqual(['200', '4XX', '5XX'])
  })

  it('has its page under the context path, with a content policy that allows only its own files', async () => {
    const res = await t.app.inject({ url: `${DOCS_PATH}/` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Only this part of the policy is checked, so other directives may change without breaking the
    // test.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain('swagger-initializer.js')
  })
})

describe('health', () => {
  it('answers with the database checked, and 503 with a plain message once the database does not answer', async () => {
    // Needs its own server, because destroying the connection would fail every later test on the
    // shared one.
    const own = await startApp()
    try {
      const up = await own.app.inject({ url: CONTEXT_PATH + ENDPOINTS.health.path })
      expect(up.statusCode).toBe(200)
      expect(up.json()).toMatchObject({ success: true, result: { database: 'ok' } })
      // After destroy, Kysely refuses further queries, which stands in for a database that no
      // longer answers.
      await own.app.ctx.db.destroy()
      const down = await own.app.inject({ url: CONTEXT_PATH + ENDPOINTS.health.path })
      expect(down.statusCode).toBe(503)
      // Compared exactly, not partly, so no detail of the database error may slip into the public
      // reply.
      expect(down.json()).toEqual({ status: 503, message: HEALTH_MESSAGES.databaseDown, success: false })
    } finally {
      // Runs on a failed assertion too. By then the database may already be destroyed, so close
      // has to cope with that.
      await own.close()
    }
  })
})
