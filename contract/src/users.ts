// People and their profiles: the own profile's fields, the password and the contacts' tree.
import { limitsOf, type FieldTable, type RecordOf } from './fields'

/**
 * The own profile edit's body, field by field. Absent fields keep their values; `username`,
 * `post`, `identity`, `status`, `orgCode`, `departIds` and `workNo` are carried back as the
 * edit screen received them and never stored from here.
 */
export const PROFILE_FIELDS = {
  /** The signed-in user's own id. */
  id: { label: '用户编号', value: 'text', limit: 64, writer: 'server' },
  /** Real (full) name. */
  realname: { label: '姓名', value: 'text', limit: 100, writer: 'edit', optional: true },
  /** A stored file path, the file URL of one, an absolute http(s) address, or "" for none. */
  avatar: { label: '头像', value: 'textOrNull', limit: 500, writer: 'edit', optional: true },
  /** 1 male, 2 female. */
  sex: { label: '性别', value: 'numberOrText', limit: 8, writer: 'edit', optional: true },
  /** Mobile number. */
  phone: { label: '手机号码', value: 'text', limit: 32, writer: 'edit', optional: true },
  /** E-mail address. */
  email: { label: '邮箱', value: 'text', limit: 200, writer: 'edit', optional: true },
  /** YYYY-MM-DD; "" or null when unknown. */
  birthday: { label: '生日', value: 'textOrNull', limit: 32, writer: 'edit', optional: true },
  /** Office telephone, free text; "" or null when unknown. */
  telephone: { label: '电话', value: 'textOrNull', limit: 64, writer: 'edit', optional: true },
  /** Login name, as received. */
  username: { label: '账号', value: 'asReceived', writer: 'server', optional: true },
  /** Post code, as received. */
  post: { label: '岗位', value: 'asReceived', writer: 'server', optional: true },
  /** 1 ordinary member, 2 superior, as received. */
  identity: { label: '身份', value: 'asReceived', writer: 'server', optional: true },
  /** 1 normal, 2 frozen, as received. */
  status: { label: '状态', value: 'asReceived', writer: 'server', optional: true },
  /** Home department's organisation code, as received. */
  orgCode: { label: '所属部门', value: 'asReceived', writer: 'server', optional: true },
  /** Project ids, as received. */
  departIds: { label: '所属项目', value: 'asReceived', writer: 'server', optional: true },
  /** Employee number, as received. */
  workNo: { label: '工号', value: 'asReceived', writer: 'server', optional: true },
} as const satisfies FieldTable

/** Body of the own profile edit. */
export type AppEditBody = RecordOf<typeof PROFILE_FIELDS>

/** Longest texts the back office takes for the own profile's typed fields (characters). */
export const PROFILE_LIMITS = limitsOf(PROFILE_FIELDS)

/** Longest password the back office takes (characters). */
export const PASSWORD_MAX_LENGTH = 128

/** The exact message by which the password screen recognises a wrong current password. */
export const WRONG_OLD_PASSWORD_MESSAGE = '旧密码输入错误!'

/** One department of the organisation tree, as the contacts walk it. */
export interface DepartNode {
  /** The department's id. */
  id: string
  /** The id again, as the tree's key. */
  key: string
  /** The department's name. */
  title: string
  /** The department's organisation code. */
  orgCode: string
  /** Id of the department above; "" at the top. */
  parentId: string
  /** The departments below, in the departments' order. */
  children: DepartNode[]
}
