// Video channel records: the site cameras of each project.
import { randomBytes } from 'node:crypto'
import type { VideoChannel } from '@kestova/contract'
import type { ChannelsTable, Db } from './db/database'
import { projectsOf } from './records'

/** Where the demo cameras' live stream of a channel is served (by the back office and the control endpoint). */
export const demoStreamUrl = (channelid: string): string => `/demo-stream/${encodeURIComponent(channelid)}/live.m3u8`

const toChannel = (row: ChannelsTable): VideoChannel => ({
  id: row.id,
  channelname: row.channelname,
  channelid: row.channelid,
  sysOrgCode: row.sys_org_code,
  playurl: row.playurl,
})

/** Every channel of the user's own projects, in the configured order. */
export async function channelsOf(db: Db, userId: string): Promise<VideoChannel[]> {
  const rows = await db
    .selectFrom('channels')
    .selectAll()
    .where('sys_org_code', 'in', projectsOf(db, userId))
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map(toChannel)
}

export async function findChannel(db: Db, id: string): Promise<VideoChannel | undefined> {
  const row = await db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst()
  return row && toChannel(row)
}

export async function findChannelByChannelId(db: Db, channelid: string): Promise<VideoChannel | undefined> {
  const row = await db
    .selectFrom('channels')
    .selectAll()
    .where('channelid', '=', channelid)
    .orderBy('sort_order')
    .executeTakeFirst()
  return row && toChannel(row)
}

export interface ChannelInput {
  channelname: string
  channelid: string
  /** orgCode, id or name of the project. */
  project: string
  /** The stream address; the demo cameras' stream of the channel when empty. */
  playurl?: string
}

/** Stores a new channel after the last one; the stored record, or why it was refused. */
export async function addChannel(db: Db, input: ChannelInput): Promise<VideoChannel | string> {
  const channelname = input.channelname.trim()
  const channelid = input.channelid.trim()
  if (!channelname) return 'a channel needs a name'
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(channelid)) return 'a channel id is 1 to 100 letters, digits, ".", "_" or "-"'
  const project = await db
    .selectFrom('departs')
    .select(['org_code'])
    .where((eb) =>
      eb.or([eb('org_code', '=', input.project), eb('id', '=', input.project), eb('depart_name', '=', input.project)]),
    )
    .execute()
  if (project.length !== 1 || !project[0]) return `no single project is called "${input.project}"`
  if (await findChannelByChannelId(db, channelid)) return `channel id "${channelid}" is taken`
  const playurl = input.playurl?.trim() || demoStreamUrl(channelid)
  if (!/^(https?:\/\/|\/)/i.test(playurl)) return 'the stream address starts with http://, https:// or /'
  const last = await db
    .selectFrom('channels')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .executeTakeFirst()
  const row: ChannelsTable = {
    id: 'ch-' + randomBytes(8).toString('hex'),
    channelname,
    channelid,
    sys_org_code: project[0].org_code,
    playurl,
    sort_order: Number(last?.last ?? -1) + 1,
  }
  await db.insertInto('channels').values(row).execute()
  return toChannel(row)
}
