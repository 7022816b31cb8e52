// The demo cameras' live HLS streams: a sliding playlist of the last few two-second
// segments, each drawn and encoded when first asked for, showing the channel as it was
// pointed at each moment of the segment.
import type { FastifyPluginAsync } from 'fastify'
import { encodeGroup } from './h264'
import { muxSegment, TS_CLOCK } from './mpegts'
import { drawFrame } from './picture'
import type { CameraRig } from './rig'

export const SEGMENT_MS = 2000
export const FRAMES_PER_SECOND = 5
/** Segments in the live playlist. */
const WINDOW = 4
/** How far back a segment may still be fetched. */
const KEEP = 30
export const STREAM_PREFIX = '/demo-stream'

/** The playlist of a channel at a moment. */
export function livePlaylist(now: number): string {
  const last = Math.floor(now / SEGMENT_MS) - 1
  const first = Math.max(0, last - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(SEGMENT_MS / 1000)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ]
  for (let n = first; n <= last; n++) lines.push(`#EXTINF:${(SEGMENT_MS / 1000).toFixed(3)},`, `${n}.ts`)
  return lines.join('\n') + '\n'
}

/** Whether segment n is complete and still kept at a moment. */
export function segmentAvailable(n: number, now: number): boolean {
  const last = Math.floor(now / SEGMENT_MS) - 1
  return Number.isSafeInteger(n) && n <= last && n > last - KEEP
}

/** Segment n of a channel: frames every 1/FPS s from n × SEGMENT_MS, as a transport stream. */
export function renderSegment(rig: CameraRig, channelId: string, channelName: string, n: number): Uint8Array {
  const frameMs = 1000 / FRAMES_PER_SECOND
  const count = Math.round(SEGMENT_MS / frameMs)
  const times = Array.from({ length: count }, (_, k) => n * SEGMENT_MS + k * frameMs)
  const pictures = times.map((at) => drawFrame({ channelId, channelName, position: rig.positionAt(channelId, at), at }))
  const units = encodeGroup(pictures, n)
  return muxSegment(units.map((data, k) => ({ data, pts: Math.round(((times[k] ?? 0) * TS_CLOCK) / 1000) })))
}

export interface StreamOptions {
  rig: CameraRig
}

/** GET /demo-stream/<channelid>/live.m3u8 and its segments /demo-stream/<channelid>/<n>.ts. */
export const streamRoutes: FastifyPluginAsync<StreamOptions> = async (app, { rig }) => {
  const cache = new Map<string, Uint8Array>()
  const now = () => Date.now()

  app.get<{ Params: { channel: string } }>(`${STREAM_PREFIX}/:channel/live.m3u8`, async (request, reply) => {
    if (!(await rig.directory(request.params.channel))) return reply.code(404).send('unknown channel')
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(livePlaylist(now()))
  })

  app.get<{ Params: { channel: string; segment: string } }>(
    `${STREAM_PREFIX}/:channel/:segment`,
    async (request, reply) => {
      const { channel, segment } = request.params
      const match = /^(\d{1,15})\.ts$/.exec(segment)
      const n = match ? Number(match[1]) : NaN
      const known = await rig.directory(channel)
      if (!known || !segmentAvailable(n, now())) return reply.code(404).send('no such segment')
      const key = `${channel}/${n}`
      let body = cache.get(key)
      if (!body) {
        body = renderSegment(rig, channel, known.channelname, n)
        if (cache.size >= 32) cache.delete(cache.keys().next().value as string)
        cache.set(key, body)
      }
      return reply.type('video/mp2t').header('cache-control', 'max-age=60').send(Buffer.from(body))
    },
  )
}
