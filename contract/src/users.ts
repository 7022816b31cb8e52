// People, their projects and posts: the sign-in, the project choice, the own profile and
// password, and the contacts.
import { Type, type Static } from 'typebox'
import { derived } from './derived'
import { NullableText } from './envelope'

/** A person as the back office keeps them (never a password hash or token). */
export const UserRecord = /* @__PURE__ */ Type.Object({
  /** The account's id; the session's user id. */
  id: /* @__PURE__ */ Type.String(),
  /** Login name. */
  username: /* @__PURE__ */ Type.String(),
  /** Real (full) name, the name shown everywhere. */
  realname: /* @__PURE__ */ Type.String(),
  /** Stored file path of the avatar picture, or an absolute web address; "" for none. */
  avatar: /* @__PURE__ */ Type.String(),
  /** 1 male, 2 female. */
  sex: /* @__PURE__ */ Type.Number(),
  /** Date of birth, YYYY-MM-DD; null when unknown. */
  birthday: /* @__PURE__ */ NullableText(),
  /** Organisation code of the person's home department. */
  orgCode: /* @__PURE__ */ Type.String(),
  /** Ids of the person's projects (departments), comma separated, in the account's order. */
  departIds: /* @__PURE__ */ Type.String(),
  /** Employee number. */
  workNo: /* @__PURE__ */ Type.String(),
  /** Post code of the person's position ("001" rectifier…); decides what they may do. */
  post: /* @__PURE__ */ Type.String(),
  /** Mobile number. */
  phone: /* @__PURE__ */ Type.String(),
  /** Office telephone; null when unknown. */
  telephone: /* @__PURE__ */ NullableText(),
  /** E-mail address. */
  email: /* @__PURE__ */ Type.String(),
  /** 1 ordinary member (普通成员), 2 superior (上级). */
  identity: /* @__PURE__ */ Type.Number(),
  /** 1 normal (正常), 2 frozen (冻结). */
  status: /* @__PURE__ */ Type.Number(),
})
export type UserRecord = Static<typeof UserRecord>

/** One project (department) of a user. */
export const Project = /* @__PURE__ */ Type.Object({
  /** The department's id. */
  id: /* @__PURE__ */ Type.String(),
  /** The project's name (xmmc of its records). */
  departName: /* @__PURE__ */ Type.String(),
  /** The project's organisation code, carried by its records as `sysOrgCode`. */
  orgCode: /* @__PURE__ */ Type.String(),
  /** Id of the department above it. */
  parentId: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
})
export type Project = Static<typeof Project>

/** Body of the sign-in. */
export const LoginBody = /* @__PURE__ */ Type.Object({
  /** Login name. */
  username: /* @__PURE__ */ Type.String(),
  /** Password in clear (the connection is encrypted). */
  password: /* @__PURE__ */ Type.String(),
})
export type LoginBody = Static<typeof LoginBody>

/** The answer to a sign-in. */
export const LoginResult = /* @__PURE__ */ Type.Object({
  /** The session token, sent back in the X-Access-Token header of every later call. */
  token: /* @__PURE__ */ Type.String(),
  /** The signed-in person. */
  userInfo: UserRecord,
  /** The projects the person belongs to, in the account's order. */
  departs: /* @__PURE__ */ Type.Array(Project),
  /** 0 no project, 1 one project, 2 several. */
  multi_depart: /* @__PURE__ */ Type.Number(),
})
export type LoginResult = Static<typeof LoginResult>

/** Body of the project choice. */
export const SelectDepartBody = /* @__PURE__ */ Type.Object({
  /** Organisation code of the chosen project. */
  orgCode: /* @__PURE__ */ Type.String(),
  /** The signed-in user's login name; empty or absent means the same. */
  username: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
})
export type SelectDepartBody = Static<typeof SelectDepartBody>

/** The answer to a project choice. */
export const SelectDepartResult = /* @__PURE__ */ Type.Object({
  /** The signed-in person. */
  userInfo: UserRecord,
  /** Whether photos taken for this project's records are stamped with time, project, user and number. */
  photoStamp: /* @__PURE__ */ Type.Boolean(),
})
export type SelectDepartResult = Static<typeof SelectDepartResult>

/** The signed-in user's projects and the one chosen in this sign-in. */
export const CurrentUserDeparts = /* @__PURE__ */ Type.Object({
  /** Organisation code of the chosen project; "" before a choice. */
  orgCode: /* @__PURE__ */ Type.String(),
  /** Every project of the user, in the account's order. */
  list: /* @__PURE__ */ Type.Array(Project),
})
export type CurrentUserDeparts = Static<typeof CurrentUserDeparts>

/** A post as the back office keeps it. */
export const Position = /* @__PURE__ */ Type.Object({
  /** The post's id. */
  id: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
  /** The post code, the value of a user's `post`. */
  code: /* @__PURE__ */ Type.String(),
  /** The post's display name. */
  name: /* @__PURE__ */ Type.String(),
})
export type Position = Static<typeof Position>

/** Query naming one record by its id. */
export const ById = /* @__PURE__ */ Type.Object({
  /** The record's id. */
  id: /* @__PURE__ */ Type.String(),
})

/** Query naming a post by its code. */
export const ByPostCode = /* @__PURE__ */ Type.Object({
  /** The post code. */
  code: /* @__PURE__ */ Type.String(),
})

/** Query of a page of posts. */
export const PositionPageQuery = /* @__PURE__ */ Type.Object({
  /** Number of the page, from 1; bounded so that the row offset stays an exact integer. */
  pageNo: /* @__PURE__ */ Type.Optional(
    /* @__PURE__ */ Type.Integer({ minimum: 1, maximum: 1_000_000_000, default: 1 }),
  ),
  /** Rows per page. */
  pageSize: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Integer({ minimum: 1, maximum: 1000, default: 10 })),
})

/** Longest texts the back office takes for the own profile's typed fields (characters). */
export const PROFILE_LIMITS = { realname: 100, phone: 32, email: 200, telephone: 64 } as const

/** Longest password the back office takes (characters). */
export const PASSWORD_MAX_LENGTH = 128

// fields the profile edit screen carries back as it received them; the back office ignores them
const AsReceived = /* @__PURE__ */ Type.Optional(
  /* @__PURE__ */ Type.Union([
    /* @__PURE__ */ Type.String(),
    /* @__PURE__ */ Type.Number(),
    /* @__PURE__ */ Type.Null(),
  ]),
)

/**
 * Body of the own profile edit. Absent fields keep their values; `username`, `post`,
 * `identity`, `status`, `orgCode`, `departIds` and `workNo` are accepted but never stored from here.
 */
export const AppEditBody = /* @__PURE__ */ Type.Object({
  /** The signed-in user's own id. */
  id: /* @__PURE__ */ Type.String({ maxLength: 64 }),
  /** Real (full) name. */
  realname: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: PROFILE_LIMITS.realname })),
  /** A stored file path, the file URL of one, an absolute http(s) address, or "" for none. */
  avatar: /* @__PURE__ */ Type.Optional(
    /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.String({ maxLength: 500 }), /* @__PURE__ */ Type.Null()]),
  ),
  /** 1 male, 2 female. */
  sex: /* @__PURE__ */ Type.Optional(
    /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Number(), /* @__PURE__ */ Type.String({ maxLength: 8 })]),
  ),
  /** Mobile number. */
  phone: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: PROFILE_LIMITS.phone })),
  /** E-mail address. */
  email: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: PROFILE_LIMITS.email })),
  /** YYYY-MM-DD; "" or null when unknown. */
  birthday: /* @__PURE__ */ Type.Optional(
    /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.String({ maxLength: 32 }), /* @__PURE__ */ Type.Null()]),
  ),
  /** Office telephone, free text; "" or null when unknown. */
  telephone: /* @__PURE__ */ Type.Optional(
    /* @__PURE__ */ Type.Union([
      /* @__PURE__ */ Type.String({ maxLength: PROFILE_LIMITS.telephone }),
      /* @__PURE__ */ Type.Null(),
    ]),
  ),
  /** Login name, as received. */
  username: AsReceived,
  /** Post code, as received. */
  post: AsReceived,
  /** 1 ordinary member, 2 superior, as received. */
  identity: AsReceived,
  /** 1 normal, 2 frozen, as received. */
  status: AsReceived,
  /** Home department's organisation code, as received. */
  orgCode: AsReceived,
  /** Project ids, as received. */
  departIds: AsReceived,
  /** Employee number, as received. */
  workNo: AsReceived,
})
export type AppEditBody = Static<typeof AppEditBody>

/** Body of the password change; `username` may be empty (the signed-in user is meant). */
export const UpdatePasswordBody = /* @__PURE__ */ Type.Object({
  /** The signed-in user's login name, or "". */
  username: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 64 })),
  /** The current password. */
  oldpassword: /* @__PURE__ */ Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  /** The new password. */
  password: /* @__PURE__ */ Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  /** The new password typed again. */
  confirmpassword: /* @__PURE__ */ Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
})
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>

/** The exact message by which the password screen recognises a wrong current password. */
export const WRONG_OLD_PASSWORD_MESSAGE = '旧密码输入错误!'

/** One department of the organisation tree, as the contacts walk it. */
export const DepartNode = /* @__PURE__ */ Type.Cyclic(
  {
    DepartNode: /* @__PURE__ */ Type.Object({
      /** The department's id. */
      id: /* @__PURE__ */ Type.String(),
      /** The id again, as the tree's key. */
      key: /* @__PURE__ */ Type.String(),
      /** The department's name. */
      title: /* @__PURE__ */ Type.String(),
      /** The department's organisation code. */
      orgCode: /* @__PURE__ */ Type.String(),
      /** Id of the department above; "" at the top. */
      parentId: /* @__PURE__ */ Type.String(),
      /** The departments below, in the departments' order. */
      children: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.Ref('DepartNode')),
    }),
  },
  'DepartNode',
)
export interface DepartNode {
  id: string
  key: string
  title: string
  orgCode: string
  parentId: string
  children: DepartNode[]
}

/** The whole organisation tree. */
export const DepartTree = /* @__PURE__ */ Type.Object({
  /** The departments at the top, each with its subtree. */
  departList: /* @__PURE__ */ Type.Array(DepartNode),
})

/** Query of the people search. */
export const ContactKeyword = /* @__PURE__ */ Type.Object({
  /** Part of a real name, login name or mobile number; absent or "" finds everybody. */
  keyword: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 50 })),
})

/** Query of the people of one department. */
export const ByDepartId = /* @__PURE__ */ Type.Object({
  /** The department's id; absent for the people of no known department. */
  departId: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 64 })),
})

/** Query of the members of a department by its organisation code. */
export const ByOrgCode = /* @__PURE__ */ Type.Object({
  /** The department's organisation code. */
  orgCode: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 64 })),
  /** Part of a real name to narrow the members to. */
  realname: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 50 })),
})

/** A member in the member list of a department: the person with the department's name. */
export const DepartMember = derived(() =>
  Type.Object({
    ...UserRecord.properties,
    /** Name of the department (部门 on the contact card). */
    departName: /* @__PURE__ */ Type.String(),
  }),
)
export type DepartMember = Static<typeof DepartMember>
