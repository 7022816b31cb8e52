import { createHash } from 'node:crypto'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setPlatform } from '@/platform'
import { config, makeConfig } from '@/config'
import { store, ACCESS_TOKEN, DEPART, DEPARTID, ORGCODE, USER_INFO } from '@/store'
import { rearmSessionExpiry } from '@/api/service'
import { connectSessionExpiry } from '@/features/session/session-expiry'
import { ROUTE_KEY, routeOf } from '@/router/screen-host'
import { createMemoryOutboxStorage, installOutboxStorage, outbox } from '@/features/outbox'
import { createFakePlatform, ok, type FakePlatform } from './fake-platform'

export const TEST_API = 'http://10.1.2.3:8082/tessik'

/** The fake platforms installed for the running test. */
const installedFakes: FakePlatform[] = []

/**
 * A fresh fake platform, installed, with an empty session and the test server address.
 * The test set-up installs one before every test; a test calls it for its own handle.
 */
export function installFake(apiUrl = TEST_API): FakePlatform {
  // the start-up's answer to an expired session, as the app connects it
  connectSessionExpiry()
  Object.assign(config, makeConfig(apiUrl))
  const fake = createFakePlatform(() => config.apiUrl)
  setPlatform(fake)
  store.commit('SET_TOKEN', '')
  store.commit('SET_NAME', { username: '', realname: '', userid: '' })
  store.commit('SET_AVATAR', '')
  store.commit('SET_POST', '')
  store.commit('SET_DEPART', '')
  store.commit('SET_ORGCODE', '')
  store.commit('SET_DEPARTID', '')
  rearmSessionExpiry()
  installOutboxStorage(createMemoryOutboxStorage())
  installedFakes.push(fake)
  return fake
}

/**
 * After a test, also one that failed half-way: nothing waits on its platforms any more and
 * the outbox's worker has stopped, so no work of the test goes on into the next one.
 */
export async function endTest(): Promise<void> {
  for (const fake of installedFakes.splice(0)) fake.end()
  installOutboxStorage(createMemoryOutboxStorage())
  await outbox.whenIdle()
  await flushPromises()
}

export function user(over: Record<string, unknown> = {}) {
  return {
    id: 'u-1',
    username: 'zhangwei',
    realname: '张伟',
    avatar: '',
    sex: 1,
    birthday: null,
    orgCode: 'A01A01',
    departIds: '',
    workNo: 'K0101',
    post: '001',
    phone: '13900000001',
    telephone: null,
    email: 'zhangwei@kestova.test',
    identity: 1,
    status: 1,
    ...over,
  }
}

/** A signed-in session as mLogin leaves it. */
export function signIn(fake: FakePlatform, token = 'tok-AAAA-1111', record = user()): void {
  fake.storage.set(ACCESS_TOKEN, token)
  fake.storage.set(USER_INFO, record)
  store.commit('SET_TOKEN', token)
}

/** Let pending promises, dynamic imports and re-renders settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/**
 * The project the record screens work in, the clock at `opened`, and a server that takes
 * the record's edits at `editPath` and names each upload after the photo's content.
 */
export function onSite(fake: FakePlatform, editPath: string, opened: Date): void {
  fake.storage.set(DEPART, '滨江花园一期')
  fake.storage.set(ORGCODE, 'A01A01')
  fake.storage.set(DEPARTID, 'd1')
  fake.clock.set(opened)
  fake.http.on('PUT', editPath, ok())
  fake.http.on('POST', '/sys/common/upload', async (call) => ok(undefined, `up/${await call.file!.text()}.jpg`))
}

/** A record screen pushed over the home screen, mounted with its route and settled. */
export async function openScreen(
  fake: FakePlatform,
  screen: Component,
  path: string,
  query: Record<string, unknown> = {},
) {
  fake.screens.replaceAll('/pages/index/index')
  fake.screens.push(path, query)
  const entry = fake.screens.entries[fake.screens.entries.length - 1]!
  const w = mount(screen, { global: { provide: { [ROUTE_KEY as symbol]: routeOf(entry) } }, attachTo: document.body })
  await settle()
  return w
}

/** Settles, lets the outbox send all it can, and settles again. */
export async function drainOutbox(): Promise<void> {
  await settle()
  await outbox.whenIdle()
  await settle()
}

/** A record screen's row value or input, by the field it shows. */
export const field = (w: VueWrapper, name: string) => w.find(`[data-field="${name}"]`)

/**
 * A list server over records already sorted into tabs: answers the asked tab's page (20 rows
 * unless told otherwise) after the cursor, with the count of every tab.
 */
export function pagedList<T>(tabs: readonly (readonly T[])[]) {
  return (call: { query: Record<string, string> }) => {
    const rows = tabs[Number(call.query.tab) - 1] ?? []
    const from = Number(call.query.cursor ?? 0)
    const to = from + Number(call.query.pageSize ?? 20)
    return ok({
      records: rows.slice(from, to),
      counts: tabs.map((t) => t.length),
      cursor: to < rows.length ? String(to) : null,
    })
  }
}

/** The SHA-256 the outbox declares for a photo of that content. */
export const sha256Of = (content: string): string => createHash('sha256').update(content).digest('hex')
