import { sql, type Kysely, type Migration } from 'kysely'

// the demo channels' stream addresses of earlier databases point at the demo cameras' streams
export const channelStreams: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`update channels set playurl = '/demo-stream/' || channelid || '/live.m3u8' where playurl = 'demo-stream/' || channelid`.execute(
      db,
    )
  },
  async down(db: Kysely<unknown>) {
    await sql`update channels set playurl = 'demo-stream/' || channelid where playurl = '/demo-stream/' || channelid || '/live.m3u8'`.execute(
      db,
    )
  },
}
