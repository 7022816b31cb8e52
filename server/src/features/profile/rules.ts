// The signed-in user's own profile: what a profile edit may store, and the rules of a new
// password. Only the fields below are ever taken from the phone; post, status, identity,
// organisation and login name are the back office's own.
import { CONTEXT_PATH, STATIC_FILE_ROOT, type AppEditBody } from '@kestova/contract'

export const PROFILE_MESSAGES = {
  edited: '编辑成功!',
  noName: '请输入姓名',
  nameTaken: '该姓名已被同项目成员使用',
  noPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  badEmail: '请输入正确的邮箱地址',
  badSex: '性别(sex)只能是1(男)或2(女)',
  badBirthday: '生日(birthday)格式应为YYYY-MM-DD',
  badAvatar: '头像(avatar)必须是本系统上传的图片或http(s)网址',
  passwordChanged: '密码修改成功!',
  passwordMismatch: '两次输入的新密码不一致',
  passwordTooShort: '新密码至少需要8个字符',
  passwordUnchanged: '新密码不能与旧密码相同',
  passwordRaced: '密码刚被修改，请重新输入旧密码',
  passwordTooFrequent: '修改密码尝试过于频繁，请稍后再试',
} as const

export const MIN_PASSWORD_LENGTH = 8

/** Mobile numbers: 11 digits, "1" then 3 to 9 then nine more. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/
/** name@domain.tld, the last part 2 to 6 letters or digits. */
const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/
// the screen sends a number; a text that came through route parameters is taken as well
const SEXES = new Map<unknown, number>([
  [1, 1],
  [2, 2],
  ['1', 1],
  ['2', 2],
])

const hasSpaceOrControl = (text: string): boolean =>
  [...text].some((c) => /\s/.test(c) || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)

export const isPhone = (text: string): boolean => PHONE_PATTERN.test(text)
export const isEmail = (text: string): boolean => EMAIL_PATTERN.test(text)

/** Whether the text is YYYY-MM-DD naming a day of the calendar. */
export function isDateText(text: string): boolean {
  const m = DATE_PATTERN.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** The path after which this server's static file URLs name the stored file. */
export const STATIC_FILE_PREFIX = `${CONTEXT_PATH}${STATIC_FILE_ROOT}/`

/**
 * The avatar to store for a sent value, or null when it is refused: "" (none); a path this
 * server stored; the file URL of such a path under any origin, stored as the plain path so
 * that it survives a change of the server's address; another absolute http(s) address; or
 * the value already stored, unchanged.
 */
export async function avatarToStore(
  sent: string,
  current: string,
  isStoredPath: (path: string) => Promise<boolean>,
): Promise<string | null> {
  if (sent === '' || sent === current) return sent
  if (hasSpaceOrControl(sent)) return null
  if (await isStoredPath(sent)) return sent
  let url: URL
  try {
    url = new URL(sent)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null
  if (url.username !== '' || url.password !== '') return null
  const at = url.pathname.indexOf(STATIC_FILE_PREFIX)
  if (at < 0) return sent
  // one of this server's file URLs: only for a file it has
  let stored: string
  try {
    stored = decodeURIComponent(url.pathname.slice(at + STATIC_FILE_PREFIX.length))
  } catch {
    return null
  }
  return (await isStoredPath(stored)) ? stored : null
}

/** The account's fields a profile edit may change, as they are stored. */
export interface ProfileFields {
  realname: string
  avatar: string
  sex: number
  phone: string
  email: string
  birthday: string | null
  telephone: string | null
}

export type ProfileChanges = Partial<ProfileFields>

/** The columns an edit changes, or why it is refused. Absent fields keep their values. */
export async function profileChanges(
  body: AppEditBody,
  current: ProfileFields,
  isStoredPath: (path: string) => Promise<boolean>,
): Promise<ProfileChanges | string> {
  const changes: ProfileChanges = {}
  if (body.realname !== undefined) {
    const realname = body.realname.trim()
    if (realname === '') return PROFILE_MESSAGES.noName
    changes.realname = realname
  }
  if (body.phone !== undefined) {
    if (body.phone === '') return PROFILE_MESSAGES.noPhone
    if (!isPhone(body.phone)) return PROFILE_MESSAGES.badPhone
    changes.phone = body.phone
  }
  if (body.email !== undefined) {
    if (!isEmail(body.email)) return PROFILE_MESSAGES.badEmail
    changes.email = body.email
  }
  if (body.sex !== undefined) {
    const sex = SEXES.get(body.sex)
    if (sex === undefined) return PROFILE_MESSAGES.badSex
    changes.sex = sex
  }
  if (body.birthday !== undefined) {
    if (body.birthday === null || body.birthday === '') changes.birthday = null
    else if (isDateText(body.birthday)) changes.birthday = body.birthday
    else return PROFILE_MESSAGES.badBirthday
  }
  if (body.telephone !== undefined) {
    changes.telephone = body.telephone === null || body.telephone === '' ? null : body.telephone
  }
  if (body.avatar !== undefined) {
    const avatar = await avatarToStore(body.avatar ?? '', current.avatar, isStoredPath)
    if (avatar === null) return PROFILE_MESSAGES.badAvatar
    changes.avatar = avatar
  }
  return changes
}

/** Why the new password is refused, or null. The current one has been checked already. */
export function newPasswordProblem(oldPassword: string, password: string, confirmation: string): string | null {
  if (password !== confirmation) return PROFILE_MESSAGES.passwordMismatch
  if ([...password].length < MIN_PASSWORD_LENGTH) return PROFILE_MESSAGES.passwordTooShort
  if (password === oldPassword) return PROFILE_MESSAGES.passwordUnchanged
  return null
}
