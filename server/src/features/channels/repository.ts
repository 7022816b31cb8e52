// The video channels' queries: the site cameras of each project.
import { type VideoChannel } from '@kestova/contract'
import type { Db } from '../../infra/db/database'
import { storeOf } from '../../infra/db/store'

/** The orgCodes of every project the user belongs to, as a subquery. */
const projectCodesOf = (db: Db, userId: string) =>
  storeOf(db)
    .selectFrom('user_departs as ud')
    .innerJoin('departs as d', 'd.id', 'ud.departId')
    .select('d.orgCode')
    .where('ud.userId', '=', userId)

/** The columns of a channel that the phone receives. */
const CHANNEL_FIELDS = ['id', 'channelname', 'channelid', 'sysOrgCode', 'playurl'] as const

/** Every channel of the user's own projects, in the configured order. */
export function channelsOf(db: Db, userId: string): Promise<VideoChannel[]> {
  return storeOf(db)
    .selectFrom('channels')
    .select(CHANNEL_FIELDS)
    .where('sysOrgCode', 'in', projectCodesOf(db, userId))
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
}

export function findChannel(db: Db, id: string): Promise<VideoChannel | undefined> {
  return storeOf(db).selectFrom('channels').select(CHANNEL_FIELDS).where('id', '=', id).executeTakeFirst()
}

export function findChannelByChannelId(db: Db, channelid: string): Promise<VideoChannel | undefined> {
  return storeOf(db)
    .selectFrom('channels')
    .select(CHANNEL_FIELDS)
    .where('channelid', '=', channelid)
    .orderBy('sortOrder')
    .executeTakeFirst()
}

/** The orgCodes of the projects whose orgCode, id or name is the text. */
export async function projectCodesNamed(db: Db, text: string): Promise<string[]> {
  const rows = await storeOf(db)
    .selectFrom('departs')
    .select('orgCode')
    .where((eb) => eb.or([eb('orgCode', '=', text), eb('id', '=', text), eb('departName', '=', text)]))
    .execute()
  return rows.map((r) => r.orgCode)
}

/** Stores the channel after the last one in the configured order. */
export async function insertChannel(db: Db, channel: VideoChannel): Promise<void> {
  const store = storeOf(db)
  const last = await store
    .selectFrom('channels')
    .select((eb) => eb.fn.max('sortOrder').as('last'))
    .executeTakeFirst()
  await store
    .insertInto('channels')
    .values({ ...channel, sortOrder: Number(last?.last ?? -1) + 1 })
    .execute()
}
