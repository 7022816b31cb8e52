// Random bodies and queries for every route: nothing is answered 500 but an expired token,
// and a refused request changes nothing in the database or the upload folder.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { TOKEN_EXPIRED_MESSAGE } from '@kestova/contract'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, TINY_PNG, type TestApp } from './helpers'

let t: TestApp
let token = ''
const routes: { method: string; url: string }[] = []

beforeAll(async () => {
  t = await startApp({ attemptLimits: { perAccount: 1_000_000, perAddress: 1_000_000 } })
  token = (await signIn(t.app, 'lina')).token
  if (t.databaseUrl) await countChangesOnPostgres()
  const seen = new Set<string>()
  for (const r of t.app.ctx.routeTable) {
    const key = `${r.method} ${r.url}`
    if (r.method === 'HEAD' || r.url.includes('websocket') || seen.has(key)) continue
    seen.add(key)
    routes.push(r)
  }
})
afterAll(() => t.close())

/** PostgreSQL has no count of changed rows: a trigger on every table counts them in a sequence. */
async function countChangesOnPostgres(): Promise<void> {
  const db = t.app.ctx.db
  await sql`CREATE SEQUENCE test_changes`.execute(db)
  await sql`CREATE FUNCTION test_count_change() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM nextval('test_changes'); RETURN NULL; END $$`.execute(
    db,
  )
  const tables = await sql<{
    name: string
  }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`.execute(
    db,
  )
  for (const { name } of tables.rows) {
    await sql`CREATE TRIGGER test_count_change AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(name)} FOR EACH ROW EXECUTE FUNCTION test_count_change()`.execute(
      db,
    )
  }
}

/**
 * The rows changed by the database connection so far (inserts, updates and deletes, even of
 * an unchanged value) and the stored files: what a refused request must not move.
 */
async function state(): Promise<string> {
  const changes = await (
    t.databaseUrl
      ? sql<{ n: number }>`SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM test_changes`
      : sql<{ n: number }>`SELECT total_changes() AS n`
  ).execute(t.app.ctx.db)
  const files = await readdir(path.join(t.dataDir, 'upload'), { recursive: true }).catch(() => [])
  return JSON.stringify([changes.rows[0]?.n, files.sort()])
}

// names the routes read, and a few they do not
const FIELDS = [
  'id',
  'username',
  'password',
  'oldpassword',
  'confirmpassword',
  'orgCode',
  'realname',
  'phone',
  'email',
  'sex',
  'birthday',
  'avatar',
  'pageNo',
  'pageSize',
  'code',
  'dh',
  'xmmc',
  'jcdd',
  'yhcd',
  'yhlx',
  'zgzt',
  'yszt',
  'jcsm',
  'createBy',
  'createTime',
  'changeBy',
  'changeTime',
  'checkBy',
  'checkTime',
  'snapshotTpList',
  'generalformTpList',
  'generalId',
  'gengeral_id',
  'bdlx',
  'hgzt',
  'updateBy',
  'sysOrgCode',
  'tp',
  'zt',
  'stepId',
  'stepPhotos',
  'anntId',
  'msgCategory',
  'titile',
  'msgContent',
  'to',
  'keyword',
  'departId',
  '__proto__',
  'constructor',
  'x',
]

const scalar = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e400',
    '99999999999999999999999',
    'null',
    '../../etc/passwd',
    "' OR 1=1 --",
    '%00',
    '质量',
  ),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
)
const value = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, scalar, fc.array(tie('node'), { maxLength: 4 }), tie('object')),
  object: fc.dictionary(fc.constantFrom(...FIELDS), tie('node'), { maxKeys: 8 }),
})).node

const queryValue = fc.oneof(
  { arbitrary: fc.string({ maxLength: 20 }), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      '1',
      '0',
      '-5',
      '2.5',
      '1e400',
      '99999999999999999999999',
      '9007199254740993',
      'abc',
      '',
      '质量',
    ),
    weight: 4,
  },
)
const QUERY_FIELDS = ['id', 'pageNo', 'pageSize', 'code', 'keyword', 'x']
const query = fc.dictionary(fc.constantFrom(...QUERY_FIELDS), queryValue, { maxKeys: 3 })

type Body = { payload?: string | Buffer; contentType?: string }
const multipartBodies: Body[] = [
  { payload: 'x', contentType: 'multipart/form-data' },
  {
    payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\x89PNG',
    contentType: 'multipart/form-data; boundary=b',
  },
  { payload: '--b--\r\n', contentType: 'multipart/form-data; boundary=b' },
  {
    payload: Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="other"; filename="a.png"\r\n\r\n'),
      TINY_PNG,
      Buffer.from('\r\n--b--\r\n'),
    ]),
    contentType: 'multipart/form-data; boundary=b',
  },
]
const body: fc.Arbitrary<Body> = fc.oneof(
  { arbitrary: value.map((v) => ({ payload: JSON.stringify(v), contentType: 'application/json' })), weight: 4 },
  { arbitrary: fc.string({ maxLength: 60 }).map((s) => ({ payload: s, contentType: 'application/json' })), weight: 1 },
  { arbitrary: fc.string({ maxLength: 60 }).map((s) => ({ payload: s, contentType: 'text/plain' })), weight: 1 },
  {
    arbitrary: fc
      .string({ maxLength: 60 })
      .map((s) => ({ payload: s, contentType: 'application/x-www-form-urlencoded' })),
    weight: 1,
  },
  { arbitrary: fc.constantFrom(...multipartBodies), weight: 2 },
  {
    arbitrary: fc.constantFrom<Body>(
      { payload: '{"a":', contentType: 'application/json' },
      { payload: '', contentType: 'application/json' },
      {},
    ),
    weight: 1,
  },
)

const pathValue = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('u-lina', 'upload/x/../../kestova.db', '%2e%2e', '..', ''),
)

const request = fc.record({
  route: fc.integer({ min: 0, max: 1000 }),
  param: pathValue,
  query,
  body,
  token: fc.constantFrom('valid', 'valid', 'valid', 'valid', 'none', 'garbage'),
})

describe('every route under random input', () => {
  it('answers no 500 but the expired token, and a refusal changes nothing', async () => {
    expect(routes.length).toBeGreaterThan(20)
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const route = routes[r.route % routes.length]!
        const url = route.url
          .replace(/:[A-Za-z]+/g, encodeURIComponent(r.param) || 'x')
          .replace('*', encodeURIComponent(r.param))
        const search = new URLSearchParams(Object.entries(r.query)).toString()
        const headers: Record<string, string> = {}
        if (r.token === 'valid') headers['x-access-token'] = token
        if (r.token === 'garbage') headers['x-access-token'] = 'f'.repeat(64)
        if (r.body.contentType) headers['content-type'] = r.body.contentType
        const hasBody = route.method !== 'GET' && r.body.payload !== undefined
        const before = await state()
        const res = await t.app.inject({
          method: route.method as 'GET',
          url: search ? `${url}?${search}` : url,
          headers,
          ...(hasBody && { payload: r.body.payload }),
        })
        const reply = (() => {
          try {
            return res.json<{ success?: boolean; message?: string }>()
          } catch {
            return {}
          }
        })()
        const where = `${route.method} ${url}?${search} → ${res.statusCode} ${res.body.slice(0, 200)}`
        if (res.statusCode >= 500) expect(reply.message, where).toBe(TOKEN_EXPIRED_MESSAGE)
        const refused = res.statusCode !== 200 || reply.success === false
        if (refused) expect(await state(), where).toBe(before)
        // a sign-out or password change that got through: carry on with a fresh token
        if (!refused && /logout|updatePassword/.test(route.url)) token = (await signIn(t.app, 'lina')).token
      }),
      { seed: 14, numRuns: 2000 },
    )
  }, 120_000)
})
