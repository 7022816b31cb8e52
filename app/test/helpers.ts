import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { config, makeConfig } from '@/config'
import { store, ACCESS_TOKEN, USER_INFO } from '@/store'
import { rearmSessionExpiry } from '@/common/service/service'
import { createMemoryOutboxStorage, installOutboxStorage } from '@/outbox'
import { createFakePlatform, type FakePlatform } from './fake-platform'

export const TEST_API = 'http://10.1.2.3:8082/tessik'

/** A fresh fake platform, installed, with an empty session and the test server address. */
export function installFake(apiUrl = TEST_API): FakePlatform {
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
  return fake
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
    email: 'zhangwei@kestova.example',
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
