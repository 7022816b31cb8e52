// The schemas of people, their projects and posts: the sign-in, the project choice, the own
// profile and password, and the contacts.
import { Type, type Static } from 'typebox'
import { PASSWORD_MAX_LENGTH, PROFILE_FIELDS, type AppEditBody as AppEditFields } from '../users'
import { NullableText } from './envelope'
import { labelled, tableSchema } from './fields'
import type { Expect, Same } from './same-type'

/** A person as the back office keeps them (never a password hash or token). */
export const UserRecord = Type.Object({
  /** The account's id; the session's user id. */
  id: Type.String(),
  /** Login name. */
  username: Type.String(),
  /** Real (full) name, the name shown everywhere. */
  realname: Type.String(),
  /** Stored file path of the avatar picture, or an absolute web address; "" for none. */
  avatar: Type.String(),
  /** 1 male, 2 female. */
  sex: Type.Number(),
  /** Date of birth, YYYY-MM-DD; null when unknown. */
  birthday: NullableText(),
  /** Organisation code of the person's home department. */
  orgCode: Type.String(),
  /** Ids of the person's projects (departments), comma separated, in the account's order. */
  departIds: Type.String(),
  /** Employee number. */
  workNo: Type.String(),
  /** Post code of the person's position ("001" rectifier…); decides what they may do. */
  post: Type.String(),
  /** Mobile number. */
  phone: Type.String(),
  /** Office telephone; null when unknown. */
  telephone: NullableText(),
  /** E-mail address. */
  email: Type.String(),
  /** 1 ordinary member (普通成员), 2 superior (上级). */
  identity: Type.Number(),
  /** 1 normal (正常), 2 frozen (冻结). */
  status: Type.Number(),
})
export type UserRecord = Static<typeof UserRecord>

/** One project (department) of a user. */
export const Project = Type.Object({
  /** The department's id. */
  id: Type.String(),
  /** The project's name (xmmc of its records). */
  departName: Type.String(),
  /** The project's organisation code, carried by its records as `sysOrgCode`. */
  orgCode: Type.String(),
  /** Id of the department above it. */
  parentId: Type.Optional(Type.String()),
})
export type Project = Static<typeof Project>

/** Body of the sign-in. */
export const LoginBody = labelled(
  Type.Object({
    /** Login name. */
    username: Type.String(),
    /** Password in clear (the connection is encrypted). */
    password: Type.String(),
  }),
)
export type LoginBody = Static<typeof LoginBody>

/** The answer to a sign-in. */
export const LoginResult = Type.Object({
  /** The session token, sent back in the X-Access-Token header of every later call. */
  token: Type.String(),
  /** The signed-in person. */
  userInfo: UserRecord,
  /** The projects the person belongs to, in the account's order. */
  departs: Type.Array(Project),
  /** 0 no project, 1 one project, 2 several. */
  multi_depart: Type.Number(),
})
export type LoginResult = Static<typeof LoginResult>

/** Body of the project choice. */
export const SelectDepartBody = labelled(
  Type.Object({
    /** Organisation code of the chosen project. */
    orgCode: Type.String(),
    /** The signed-in user's login name; empty or absent means the same. */
    username: Type.Optional(Type.String()),
  }),
)
export type SelectDepartBody = Static<typeof SelectDepartBody>

/** The answer to a project choice. */
export const SelectDepartResult = Type.Object({
  /** The signed-in person. */
  userInfo: UserRecord,
  /** Whether photos taken for this project's records are stamped with time, project, user and number. */
  photoStamp: Type.Boolean(),
})
export type SelectDepartResult = Static<typeof SelectDepartResult>

/** The signed-in user's projects and the one chosen in this sign-in. */
export const CurrentUserDeparts = Type.Object({
  /** Organisation code of the chosen project; "" before a choice. */
  orgCode: Type.String(),
  /** Every project of the user, in the account's order. */
  list: Type.Array(Project),
})
export type CurrentUserDeparts = Static<typeof CurrentUserDeparts>

/** A post as the back office keeps it. */
export const Position = Type.Object({
  /** The post's id. */
  id: Type.Optional(Type.String()),
  /** The post code, the value of a user's `post`. */
  code: Type.String(),
  /** The post's display name. */
  name: Type.String(),
})
export type Position = Static<typeof Position>

/** Query naming one record by its id. */
export const ById = labelled(
  Type.Object({
    /** The record's id. */
    id: Type.String(),
  }),
)

/** Query naming a post by its code. */
export const ByPostCode = labelled(
  Type.Object({
    /** The post code. */
    code: Type.String(),
  }),
)

/** Query of a page of posts. */
export const PositionPageQuery = labelled(
  Type.Object({
    /** Number of the page, from 1; bounded so that the row offset stays an exact integer. */
    pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000_000, default: 1 })),
    /** Rows per page. */
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 10 })),
  }),
)

/** Body of the own profile edit, made from its field table. */
export const AppEditBody = tableSchema(PROFILE_FIELDS)

/** Body of the password change; `username` may be empty (the signed-in user is meant). */
export const UpdatePasswordBody = labelled(
  Type.Object({
    /** The signed-in user's login name, or "". */
    username: Type.Optional(Type.String({ maxLength: 64 })),
    /** The current password. */
    oldpassword: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
    /** The new password. */
    password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
    /** The new password typed again. */
    confirmpassword: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  }),
  { password: '新密码' },
)
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>

/** One department of the organisation tree, as the contacts walk it. */
export const DepartNode = Type.Cyclic(
  {
    DepartNode: Type.Object({
      /** The department's id. */
      id: Type.String(),
      /** The id again, as the tree's key. */
      key: Type.String(),
      /** The department's name. */
      title: Type.String(),
      /** The department's organisation code. */
      orgCode: Type.String(),
      /** Id of the department above; "" at the top. */
      parentId: Type.String(),
      /** The departments below, in the departments' order. */
      children: Type.Array(Type.Ref('DepartNode')),
    }),
  },
  'DepartNode',
)

/** The whole organisation tree. */
export const DepartTree = Type.Object({
  /** The departments at the top, each with its subtree. */
  departList: Type.Array(DepartNode),
})

/** Query of the people search. */
export const ContactKeyword = labelled(
  Type.Object({
    /** Part of a real name, login name or mobile number; absent or "" finds everybody. */
    keyword: Type.Optional(Type.String({ maxLength: 50 })),
  }),
)

/** Query of the people of one department. */
export const ByDepartId = labelled(
  Type.Object({
    /** The department's id; absent for the people of no known department. */
    departId: Type.Optional(Type.String({ maxLength: 64 })),
  }),
)

/** Query of the members of a department by its organisation code. */
export const ByOrgCode = labelled(
  Type.Object({
    /** The department's organisation code. */
    orgCode: Type.Optional(Type.String({ maxLength: 64 })),
    /** Part of a real name to narrow the members to. */
    realname: Type.Optional(Type.String({ maxLength: 50 })),
  }),
  { orgCode: '部门' },
)

/** A member in the member list of a department: the person with the department's name. */
export const DepartMember = Type.Object({
  ...UserRecord.properties,
  /** Name of the department (部门 on the contact card). */
  departName: Type.String(),
})
export type DepartMember = Static<typeof DepartMember>

// the schema describes exactly the body the table makes
type _Described = Expect<Same<Static<typeof AppEditBody>, AppEditFields>>
