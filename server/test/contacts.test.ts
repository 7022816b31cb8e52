/*
 * Checks which people the contact reads give to each of four users, and how the department tree is
 * laid out. One app serves the whole suite and the users' tokens are kept in one map; get sends a
 * request as the named user and hands back the typed envelope. Most expected people come from
 * three shared name lists. The tests only read, so their order does not matter once the sign-ins
 * are done.
 */
import type { EnvelopeOf, PageOf, DepartNode, UserRecord } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import { getOk, signIn, startApp, type TestApp } from './helpers'

let t: TestApp
let app: KestovaApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await startApp()
  app = t.app
  // A user named in a test must be in this list too: get asserts with ! that a token exists, so a
  // missing one would go out as undefined.
  for (const u of ['zhangwei', 'zhoujie', 'tomlee', 'guest']) tokens[u] = (await signIn(app, u)).token
})
afterAll(() => t.close())

const get = async <T>(user: string, url: string): Promise<EnvelopeOf<T>> =>
  getOk<T>(app, `/tessik${url}`, tokens[user]!)
const names = (records: UserRecord[] | undefined) => (records ?? []).map((u) => u.username)

const BINJIANG = ['zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'zhaolei', 'sunli']
const CHENGDONG = ['zhoujie', 'wumin', 'shanlei', 'zenghong', 'ouxiaoming', 'qiuping', 'xieting', 'zhahui']
const OFFICE = ['admin', 'guest']

describe('who the contacts show', () => {
  it.each([
    // members of the asker's projects and the people of the group's office
    ['zhangwei', [...OFFICE, ...BINJIANG, ...CHENGDONG]],
    ['zhoujie', [...OFFICE, 'zhangwei', ...CHENGDONG]],
    ['tomlee', [...OFFICE, 'wangqiang', 'tomlee']],
    // an account without a project sees nobody but itself
    ['guest', ['guest']],
  ])('%s sees exactly these people', async (user, expected) => {
    const body = await get<UserRecord[]>(user, '/sys/user/appQueryUser?keyword=')
    expect(body.success).toBe(true)
    // Compared as sets because this test fixes who is visible, not the order. For zhangwei that is
    // 2 + 7 + 8 = 17 people.
    expect(new Set(names(body.result))).toEqual(new Set(expected))
  })

  it('never answers a secret', async () => {
    const body = await get<Record<string, unknown>[]>('zhangwei', '/sys/user/appQueryUser')
    for (const record of body.result ?? []) {
      for (const key of ['password_hash', 'passwordHash', 'password', 'token', 'salt', 'is_admin']) {
        expect(record).not.toHaveProperty(key)
      }
    }
  })

  it.each([
    ['张', ['zhangwei']],
    ['ZHANG', ['zhangwei']],
    ['13900000013', ['zenghong']],
    ['lee', []], // not visible to zhangwei
    ['%', []],
    ['_', []],
  ])('keyword %s matches real name, user name or phone', async (keyword, expected) => {
    // Encoding is needed because a bare % is no valid escape in a URL. In SQL LIKE, % and _ are
    // wildcards: as such % would match all 17 people zhangwei sees, so the empty results show that
    // both are taken literally.
    const body = await get<UserRecord[]>('zhangwei', `/sys/user/appQueryUser?keyword=${encodeURIComponent(keyword)}`)
    expect(names(body.result)).toEqual(expected)
  })

  it.each([
    ['zhangwei', 'd-binjiang', ['lina', 'zhaolei']],
    ['tomlee', 'd-binjiang', []],
    ['zhangwei', 'd-office', ['admin', 'guest']],
    ['guest', 'd-office', ['guest']],
    ['zhangwei', '', []],
  ])('%s: people of department %s', async (user, departId, expected) => {
    // The department narrows the visible people and does not widen them: d-office gives zhangwei
    // both admin and guest, but guest only itself. An empty departId selects nobody, not
    // everybody.
    const body = await get<UserRecord[]>(user, `/sys/user/appQueryByDepartId?departId=${departId}`)
    expect(names(body.result)).toEqual(expected)
  })

  it.each([
    ['zhangwei', 'A01A01A01', '', ['zhangwei', 'sunli']],
    ['zhangwei', 'A01A01A02', '刘', ['liuyang']],
    ['zhoujie', 'A01A01A01', '', ['zhangwei']],
    ['guest', 'A01A01A01', '', []],
  ])('%s: members of %s named like "%s"', async (user, orgCode, realname, expected) => {
    const body = await get<PageOf<UserRecord>>(
      user,
      `/sys/user/queryByOrgCodeForAddressList?orgCode=${orgCode}&realname=${encodeURIComponent(realname)}`,
    )
    expect(names(body.result?.records)).toEqual(expected)
    // The total counts after the visibility filter: for A01A01A01 zhangwei gets 2, while zhoujie,
    // who cannot see sunli, gets 1.
    expect(body.result?.total).toBe(expected.length)
    const departName = { A01A01A01: '土建组', A01A01A02: '监理部' }[orgCode]
    for (const r of body.result?.records ?? []) expect(r).toMatchObject({ departName })
  })
})

describe('the department tree', () => {
  it('answers the whole tree in the departments’ order', async () => {
    const body = await get<{ departList: DepartNode[] }>('guest', '/sys/sysDepart/queryTreeByKeyWord')
    // Reduces a node to its title, its orgCode, whether key repeats id, and its children by the
    // same rule, so the ids need not be written out below.
    const shape = (n: DepartNode): unknown => [n.title, n.orgCode, n.key === n.id, n.children.map(shape)]
    expect(body.result?.departList.map(shape)).toEqual([
      [
        'Kestova集团',
        'A01',
        true,
        [
          [
            '滨江花园一期',
            'A01A01',
            true,
            [
              ['土建组', 'A01A01A01', true, []],
              ['监理部', 'A01A01A02', true, []],
            ],
          ],
          ['城东实验学校', 'A01A02', true, []],
          ['高新产业园', 'A01A03', true, []],
        ],
      ],
      ['集团办公室', 'A02', true, []],
    ])
  })
})
