// Demo data: loaded once, into a database that has no users yet.
import { readFile } from 'node:fs/promises'
import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import type { Db } from './database'

const OptionalText = Type.Optional(Type.String())
const OptionalNullableText = Type.Optional(Type.Union([Type.String(), Type.Null()]))

const SeedFile = Type.Object({
  demoPassword: Type.String({ minLength: 1 }),
  positions: Type.Array(Type.Object({ code: Type.String({ minLength: 1 }), name: Type.String() })),
  departs: Type.Array(
    Type.Object({
      id: Type.String({ minLength: 1 }),
      parentId: OptionalText,
      departName: Type.String(),
      orgCode: Type.String({ minLength: 1 }),
    }),
  ),
  users: Type.Array(
    Type.Object({
      username: Type.String({ minLength: 1 }),
      realname: Type.String(),
      post: OptionalText,
      sex: Type.Number(),
      phone: OptionalText,
      email: OptionalText,
      orgCode: Type.String(),
      departs: Type.Array(Type.String()),
      workNo: OptionalText,
      avatar: OptionalText,
      birthday: OptionalNullableText,
      telephone: OptionalNullableText,
    }),
  ),
  /** user names of the accounts that may send announcements and system messages */
  admins: Type.Optional(Type.Array(Type.String())),
  /** departments whose people every account with a project sees in the contacts (the group's office) */
  openContactDeparts: Type.Optional(Type.Array(Type.String())),
  channels: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String({ minLength: 1 }),
        channelname: Type.String(),
        channelid: Type.String(),
        sysOrgCode: Type.String(),
        playurl: OptionalText,
      }),
    ),
  ),
  announcements: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String({ minLength: 1 }),
        titile: Type.String(),
        msgCategory: Type.Union([Type.Literal('1'), Type.Literal('2')]),
        sender: OptionalText,
        sendTime: OptionalText,
        msgAbstract: OptionalText,
        msgContent: OptionalText,
        openType: OptionalText,
        openPage: OptionalText,
        busId: OptionalText,
        emailTitle: OptionalText,
        to: Type.Union([Type.Literal('all'), Type.Array(Type.String())]),
      }),
    ),
  ),
})
export type SeedFile = Static<typeof SeedFile>

export async function readSeed(seedPath: string): Promise<SeedFile> {
  const data: unknown = JSON.parse(await readFile(seedPath, 'utf8'))
  if (!Value.Check(SeedFile, data)) {
    const problems = Value.Errors(SeedFile, data)
      .slice(0, 5)
      .map((e) => `${e.instancePath || '/'} ${e.message}`)
    throw new Error(`seed file ${seedPath} is malformed: ${problems.join('; ')}`)
  }
  return data
}

/** Stable id of a seeded account. */
export const seedUserId = (username: string): string => `u-${username}`

/** One announcement of the demo data. */
export type SeedAnnouncement = NonNullable<SeedFile['announcements']>[number]

/** What loading the demo data takes from the features: the password's hash and the announcements' store. */
export interface SeedSteps {
  hashPassword(password: string): Promise<string>
  /** Stores an announcement with its deliveries (inside the seed's transaction), its push already done. */
  storeAnnouncement(db: Db, announcement: SeedAnnouncement, options: { pushed: boolean }): Promise<unknown>
}

/** Loads the seed when the database holds no user; answers whether it did. */
export async function seedIfEmpty(
  db: Db,
  seed: SeedFile,
  { hashPassword, storeAnnouncement }: SeedSteps,
): Promise<boolean> {
  const hasUsers = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (hasUsers) return false

  // every account gets its own salt, so each hash is computed separately
  const hashes = await Promise.all(seed.users.map(() => hashPassword(seed.demoPassword)))
  const now = Date.now()
  const knownDeparts = new Set(seed.departs.map((d) => d.id))
  const admins = new Set(seed.admins ?? [])
  const openContacts = new Set(seed.openContactDeparts ?? [])

  await db.transaction().execute(async (trx) => {
    // a concurrent start may have seeded in the meantime
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return

    if (seed.departs.length > 0) {
      await trx
        .insertInto('departs')
        .values(
          seed.departs.map((d, i) => ({
            id: d.id,
            parent_id: d.parentId ?? '',
            depart_name: d.departName,
            org_code: d.orgCode,
            sort_order: i,
            open_contacts: openContacts.has(d.id) ? 1 : 0,
          })),
        )
        .execute()
    }
    if (seed.positions.length > 0) {
      await trx
        .insertInto('positions')
        .values(seed.positions.map((p, i) => ({ id: `p-${p.code}`, code: p.code, name: p.name, sort_order: i })))
        .execute()
    }
    for (const [i, u] of seed.users.entries()) {
      const id = seedUserId(u.username)
      await trx
        .insertInto('users')
        .values({
          id,
          username: u.username,
          realname: u.realname,
          password_hash: hashes[i] ?? '',
          avatar: u.avatar ?? '',
          sex: u.sex,
          birthday: u.birthday ?? null,
          org_code: u.orgCode,
          work_no: u.workNo ?? '',
          post: u.post ?? '',
          phone: u.phone ?? '',
          telephone: u.telephone ?? null,
          email: u.email ?? '',
          identity: 1,
          status: 1,
          current_depart_id: null,
          sort_order: i,
          created_at: now,
          is_admin: admins.has(u.username) ? 1 : 0,
        })
        .execute()
      const projects = [...new Set(u.departs)].filter((d) => knownDeparts.has(d))
      if (projects.length > 0) {
        await trx
          .insertInto('user_departs')
          .values(projects.map((departId, order) => ({ user_id: id, depart_id: departId, sort_order: order })))
          .execute()
      }
    }
    const channels = seed.channels ?? []
    if (channels.length > 0) {
      await trx
        .insertInto('channels')
        .values(
          channels.map((c, i) => ({
            id: c.id,
            channelname: c.channelname,
            channelid: c.channelid,
            sys_org_code: c.sysOrgCode,
            playurl: c.playurl ?? '',
            sort_order: i,
          })),
        )
        .execute()
    }
    for (const a of seed.announcements ?? []) {
      // nobody is connected yet: nothing to push
      await storeAnnouncement(trx, a, { pushed: true })
    }
  })
  return true
}
