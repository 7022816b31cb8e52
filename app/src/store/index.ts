import { reactive } from 'vue'
import type { EnvelopeOf, LoginResult, UserRecord } from '@kestova/contract'
import { platform } from '@/platform'
import { login, logout } from '@/api/api'
import type { HttpResponse } from '@/api/service'
import { log } from '@/common/log'
import { text } from '@/common/text'
import { createEmitter } from '@/common/emitter'
import { ACCESS_TOKEN, DEPART, DEPARTID, ORGCODE, REMEMBERED_PASSWORD, USER_INFO, USER_NAME } from './keys'

// The session: who is signed in and which project they work on. Values live in
// memory and in the key-value storage; getters (token aside) read storage.

export * from './keys'

export interface SessionState {
  token: string
  userid: string
  username: string
  realname: string
  avatar: string
  post: string
  depart: string
  orgcode: string
  departid: string
}

export interface LoginCredentials {
  username: string
  password: string
}

export type StoredUser = Partial<Pick<UserRecord, 'id' | 'username' | 'realname' | 'avatar' | 'post'>> &
  Record<string, unknown>

const state = reactive<SessionState>({
  token: '',
  userid: '',
  username: '',
  realname: '',
  avatar: '',
  post: '',
  depart: '',
  orgcode: '',
  departid: '',
})

const mutations = {
  SET_TOKEN(s: SessionState, token: string) {
    s.token = token
  },
  SET_NAME(s: SessionState, { username, realname, userid }: { username: string; realname: string; userid: string }) {
    s.username = username
    s.realname = realname
    s.userid = userid
  },
  SET_AVATAR(s: SessionState, avatar: string) {
    s.avatar = avatar
  },
  SET_POST(s: SessionState, post: string) {
    s.post = post
  },
  SET_DEPART(s: SessionState, depart: string) {
    s.depart = depart
  },
  SET_ORGCODE(s: SessionState, orgcode: string) {
    s.orgcode = orgcode
  },
  SET_DEPARTID(s: SessionState, departid: string) {
    s.departid = departid
  },
}

type Mutations = typeof mutations
export type MutationName = keyof Mutations

function commit<K extends MutationName>(type: K, payload: Parameters<Mutations[K]>[1]): void {
  if (type === 'SET_TOKEN' && typeof payload === 'string') platform().log.protect(payload)
  ;(mutations[type] as (s: SessionState, p: typeof payload) => void)(state, payload)
}

function storedUser(): StoredUser | undefined {
  const u = platform().storage.get<StoredUser>(USER_INFO)
  return u && typeof u === 'object' ? u : undefined
}

/** Reads storage into the in-memory field of the same name and returns it. */
function fromStorage<K extends keyof SessionState>(field: K, value: string): string {
  if (state[field] !== value) state[field] = value
  return value
}

const getters = {
  get token(): string {
    return state.token
  },
  get username(): string {
    return fromStorage('username', text(storedUser()?.username))
  },
  get realname(): string {
    return fromStorage('realname', text(storedUser()?.realname))
  },
  get avatar(): string {
    return fromStorage('avatar', text(storedUser()?.avatar))
  },
  get userid(): string {
    return fromStorage('userid', text(storedUser()?.id))
  },
  get post(): string {
    return fromStorage('post', text(storedUser()?.post))
  },
  get depart(): string {
    return fromStorage('depart', text(platform().storage.get(DEPART)))
  },
  get orgcode(): string {
    return fromStorage('orgcode', text(platform().storage.get(ORGCODE)))
  },
  get departid(): string {
    return fromStorage('departid', text(platform().storage.get(DEPARTID)))
  },
}

export type LoginReply = HttpResponse<EnvelopeOf<LoginResult>>

const events = createEmitter<{ sessionChange: string }>()

/** Told the user id when a sign-in succeeds, and "" when the session ends. Returns an unsubscribe function. */
const onSessionChange = (listener: (userid: string) => void): (() => void) => events.on('sessionChange', listener)

const sessionChanged = (userid: string): void => events.emit('sessionChange', userid)

/** Sign in; a reply whose `code` is 200 starts the session. */
async function mLogin(credentials: LoginCredentials): Promise<LoginReply> {
  const reply = await login({ username: credentials.username, password: credentials.password })
  const body = reply.data
  if (body && body.code === 200 && body.result) {
    const { token, userInfo } = body.result
    const storage = platform().storage
    storage.set(ACCESS_TOKEN, token)
    storage.set(USER_INFO, userInfo)
    commit('SET_TOKEN', token)
    commit('SET_AVATAR', text(userInfo.avatar))
    commit('SET_NAME', {
      username: text(userInfo.username),
      realname: text(userInfo.realname),
      userid: text(userInfo.id),
    })
    commit('SET_POST', text(userInfo.post))
    sessionChanged(text(userInfo.id))
  }
  return reply
}

/** The server is told in the background that the sign-in of `token` has ended. */
function tellSignedOut(token: string): void {
  logout(token).then(
    (reply) => log('logout reply', reply.status, reply.data),
    (err: unknown) => log('logout request failed', err),
  )
}

/**
 * Sign out: storage and the remembered password go at once; the server is told
 * in the background with the token of this run.
 */
async function Logout(): Promise<void> {
  const p = platform()
  const token = state.token
  sessionChanged('')
  p.storage.remove(ACCESS_TOKEN)
  p.storage.remove(USER_INFO)
  p.storage.remove(USER_NAME)
  p.storage.clear()
  const forgetPassword = p.credentials.remove(REMEMBERED_PASSWORD).catch((err: unknown) => {
    log('could not forget the remembered password', err)
  })
  tellSignedOut(token)
  await forgetPassword
}

/**
 * The login screen gives up its sign-in that has no project yet (its account or password
 * was changed): its token, user and project go as at sign-out and the server is told;
 * the remembered login stays.
 */
function dropSignIn(): void {
  const token = state.token
  if (token === '') return
  sessionChanged('')
  const storage = platform().storage
  for (const key of [ACCESS_TOKEN, USER_INFO, DEPART, ORGCODE, DEPARTID]) storage.remove(key)
  commit('SET_TOKEN', '')
  tellSignedOut(token)
}

function selectDepart(depart: string): void {
  platform().storage.set(DEPART, depart)
  commit('SET_DEPART', depart)
}

function selectOrgCode(orgcode: string): void {
  platform().storage.set(ORGCODE, orgcode)
  commit('SET_ORGCODE', orgcode)
}

function selectDepartID(departid: string): void {
  platform().storage.set(DEPARTID, departid)
  commit('SET_DEPARTID', departid)
}

export const store = {
  state: state as Readonly<SessionState>,
  getters,
  commit,
  mLogin,
  Logout,
  dropSignIn,
  onSessionChange,
  selectDepart,
  selectOrgCode,
  selectDepartID,
}

export type Store = typeof store
