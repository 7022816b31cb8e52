import type { AppEditBody, UserRecord } from '@kestova/contract'
import { getFileAccessHttpUrl } from '@/api/api'
import { text, timeText } from '@/common/text'

// The profile screens' records and rules: the detail screen's display copy of the
// user record, the edit form made from it, the checks of a save and its body.

/** Shown for a date of birth or an office telephone the server does not know. */
export const NONE = '无'

/** The detail screen's copy of the user record, handed whole to the edit screen. */
export interface ProfileRecord {
  /** File URL of the avatar as displayed, or "". */
  avatar: string
  realname: string
  username: string
  /** The post code. */
  post: string
  /** "男" or "女" once loaded; the number 1 before. */
  sex: string | number
  birthday: string
  departIds: string
  workNo: string
  phone: string
  telephone: string
  email: string
  identity: string | number
  status: string | number
  orgCode: string
}

/** The edit screen's working copy. */
export interface EditForm extends ProfileRecord {
  id: string
}

/** What the detail screen shows until the profile has loaded. */
export function initialProfile(now: number): ProfileRecord {
  return {
    avatar: '',
    realname: '',
    username: '',
    post: '',
    sex: 1,
    birthday: timeText(now),
    departIds: '',
    workNo: '',
    phone: '',
    telephone: '',
    email: '',
    identity: '',
    status: 1,
    orgCode: '',
  }
}

const missing = (v: unknown) => v === null || v === undefined

/** The detail screen's copy of a user record from the server. */
export function profileFromUser(user: Partial<UserRecord>): ProfileRecord {
  return {
    avatar: typeof user.avatar === 'string' && user.avatar !== '' ? getFileAccessHttpUrl(user.avatar) : '',
    realname: text(user.realname),
    username: text(user.username),
    post: text(user.post),
    sex: user.sex === 1 ? '男' : '女',
    birthday: missing(user.birthday) ? NONE : text(user.birthday),
    departIds: text(user.departIds),
    workNo: text(user.workNo),
    phone: text(user.phone),
    telephone: missing(user.telephone) ? NONE : text(user.telephone),
    email: text(user.email),
    identity: user.identity ?? '',
    status: user.status ?? '',
    orgCode: text(user.orgCode),
  }
}

/** At most this many characters of the public line are shown before "...". */
const PUBLIC_LINE_LENGTH = 11

/** The row "对外信息展示": name "@" organisation, cut after 11 characters (11 or more gain "..."). */
export function publicLine(realname: unknown, orgCode: unknown): string {
  const chars = Array.from(text(realname) + '@' + text(orgCode))
  if (chars.length < PUBLIC_LINE_LENGTH) return chars.join('')
  return chars.slice(0, PUBLIC_LINE_LENGTH).join('') + '...'
}

const PROFILE_KEYS: readonly (keyof ProfileRecord)[] = [
  'avatar',
  'realname',
  'username',
  'post',
  'sex',
  'birthday',
  'departIds',
  'workNo',
  'phone',
  'telephone',
  'email',
  'identity',
  'status',
  'orgCode',
]

/** The edit form, the sex switch and the picture cell from the profile record received. */
export function editFormFrom(received: Readonly<Record<string, unknown>>): {
  form: EditForm
  male: boolean
  pictures: string[]
} {
  const form = { id: '' } as EditForm
  const fields = form as unknown as Record<string, unknown>
  for (const key of PROFILE_KEYS) {
    const v = received[key]
    fields[key] = typeof v === 'number' ? v : text(v)
  }
  const male = form.sex !== '女'
  const pictures = form.avatar ? [form.avatar] : []
  if (form.birthday === '') form.birthday = NONE
  for (const key of PROFILE_KEYS) if (fields[key] === NONE) fields[key] = ''
  return { form, male, pictures }
}

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/

export const isPhone = (phone: string): boolean => PHONE.test(phone)
export const isEmail = (email: string): boolean => EMAIL.test(email)

/** The first failing check of a save, as the alert text; null when the form may be sent. */
export function saveProblem(form: Pick<EditForm, 'phone' | 'email'>): string | null {
  if (!form.phone) return '请输入手机号'
  if (!isPhone(form.phone)) return '请输入正确的手机号'
  if (!isEmail(form.email)) return '请输入正确的邮箱地址'
  return null
}

/** Body of PUT /sys/user/appEdit: the whole form, as received where it cannot be edited. */
export function appEditBody(form: EditForm, userid: string, male: boolean): AppEditBody {
  return {
    id: userid,
    realname: form.realname,
    username: form.username,
    avatar: form.avatar,
    sex: male ? 1 : 2,
    phone: form.phone,
    email: form.email,
    birthday: form.birthday,
    telephone: form.telephone,
    identity: form.identity,
    status: form.status,
    orgCode: form.orgCode,
    departIds: form.departIds,
    workNo: form.workNo,
    post: form.post,
  }
}
