// What the user reads when a request fails: short Chinese texts, never the server's
// developer wording (field codes, English validation replies).

/** No reply came: the server could not be reached. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
/** No reply came within the time-out. */
export const NETWORK_TIMEOUT = '网络请求超时，请检查网络后重试'
/** A refusal that says nothing the user could act on. */
export const GENERIC_FAILURE = '提交的内容有误，请检查后重试'

/** The user's names of the wire fields that a validation reply may name. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  jcdd: '检查地点',
  jcsm: '问题说明',
  yhcd: '隐患程度',
  xmmc: '项目名称',
  createBy: '检查人',
  changeBy: '接收人',
  checkBy: '审核人',
  realname: '姓名',
  phone: '手机号码',
  email: '邮箱',
  telephone: '电话',
  birthday: '生日',
  avatar: '头像',
  username: '账号',
  password: '新密码',
  oldpassword: '旧密码',
  confirmpassword: '确认新密码',
  snapshotTpList: '照片',
  generalformTpList: '照片',
}

const CJK = /[\u4e00-\u9fff]/
// "body/jcdd must NOT have more than 500 characters", "/jcdd must have fewer than …"
const FIELD = /(?:body|querystring|params)?\/([A-Za-z_]+)(?:\/[\w/]*)?\s+must/
const TOO_LONG = /more than (\d+) (characters|items)/i
const TOO_SHORT = /fewer than (\d+) (characters|items)/i
const REQUIRED = /must have required property '([A-Za-z_]+)'/i
// a field code in brackets after its Chinese name: "请填写检查地点(jcdd)"
const CODE_IN_BRACKETS = /\s*[(（][a-z][A-Za-z_]*[)）]/g

const labelOf = (field: string): string => FIELD_LABELS[field] ?? ''

/**
 * The server's message as the user reads it: a schema refusal becomes a short sentence
 * about the field, field codes in brackets go, a message without Chinese text becomes
 * the general one.
 */
export function plainMessage(message: unknown): string {
  const text = typeof message === 'string' ? message.trim() : ''
  if (text === '') return GENERIC_FAILURE
  const required = REQUIRED.exec(text)
  if (required) {
    const label = labelOf(required[1]!)
    return label ? `缺少${label}` : GENERIC_FAILURE
  }
  const field = FIELD.exec(text)
  const label = field ? labelOf(field[1]!) : ''
  const long = TOO_LONG.exec(text)
  if (long) {
    const unit = long[2]!.toLowerCase() === 'items' ? '项' : '个字'
    return label ? `${label}不能超过${long[1]}${unit}` : GENERIC_FAILURE
  }
  const short = TOO_SHORT.exec(text)
  if (short) return label ? `${label}至少需要${short[1]}个字` : GENERIC_FAILURE
  if (field) return label ? `${label}的内容不正确` : GENERIC_FAILURE
  if (!CJK.test(text)) return GENERIC_FAILURE
  // field codes go, and an English tail after a colon ("请求参数错误: body must be object")
  return text.replace(CODE_IN_BRACKETS, '').replace(/\s*[:：]\s*[\x20-\x7e]*$/, '') || GENERIC_FAILURE
}
