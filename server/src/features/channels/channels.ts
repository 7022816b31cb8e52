// Video channel records: the site cameras of each project, and the rules of a new one.
import { type VideoChannel } from '@kestova/contract'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../infra/db/database'
import { findChannelByChannelId, insertChannel, projectCodesNamed } from './repository'

/** Where the demo cameras' live stream of a channel is served (by the back office and the control endpoint). */
export const demoStreamUrl = (channelid: string): string => `/demo-stream/${encodeURIComponent(channelid)}/live.m3u8`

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
  const projects = await projectCodesNamed(db, input.project)
  if (projects.length !== 1 || !projects[0]) return `no single project is called "${input.project}"`
  if (await findChannelByChannelId(db, channelid)) return `channel id "${channelid}" is taken`
  const playurl = input.playurl?.trim() || demoStreamUrl(channelid)
  if (!/^(https?:\/\/|\/)/i.test(playurl)) return 'the stream address starts with http://, https:// or /'
  const channel: VideoChannel = {
    id: 'ch-' + randomBytes(8).toString('hex'),
    channelname,
    channelid,
    sysOrgCode: projects[0],
    playurl,
  }
  await insertChannel(db, channel)
  return channel
}
