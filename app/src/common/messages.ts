// What the user reads when a request fails: the back office's own Chinese text (it names a
// refused field by its label and says why), or short Chinese texts of the phone's own when
// no reply came or the reply says nothing the user could act on.

/** No reply came: the server could not be reached. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
/** No reply came within the time-out. */
export const NETWORK_TIMEOUT = '网络请求超时，请检查网络后重试'
/** A refusal that says nothing the user could act on. */
export const GENERIC_FAILURE = '提交的内容有误，请检查后重试'

const CJK = /[\u4e00-\u9fff]/

/** Whether a message has Chinese text the user can read (not a status line or a framework's English). */
export const hasChinese = (message: unknown): message is string => typeof message === 'string' && CJK.test(message)
// the back office's rules name a field's wire name beside its label ("请填写检查地点(jcdd)"); the user reads the label
const CODE_IN_BRACKETS = /\s*[(（][a-z][A-Za-z_]*[)）]/g

/**
 * The server's message as the user reads it: its text without the field codes in brackets;
 * a message without Chinese text (none, a status line, a framework's English) becomes the
 * general one.
 */
export function plainMessage(message: unknown): string {
  const text = typeof message === 'string' ? message.trim() : ''
  if (!CJK.test(text)) return GENERIC_FAILURE
  return text.replace(CODE_IN_BRACKETS, '') || GENERIC_FAILURE
}
