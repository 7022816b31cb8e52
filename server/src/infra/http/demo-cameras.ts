// The back office's side of the demo cameras, which run in a process of their own: their
// live streams served under the back office's own origin (where the channels' stream
// addresses point), fetched from the cameras' control endpoint, and the origins of their
// endpoints for the app page's content policy.
import { request as httpRequest } from 'node:http'
import { networkInterfaces } from 'node:os'
import type { FastifyPluginAsync } from 'fastify'

/** Where the demo streams are served: /demo-stream/<channelid>/live.m3u8 and its segments. */
const STREAM_PREFIX = '/demo-stream'
/** The answered headers of a stream reply. */
const STREAM_HEADERS = ['content-type', 'content-length', 'cache-control']
const STREAM_TIMEOUT_MS = 10_000

/**
 * The origins a listener on `host`:`port` is reached at from a browser on this machine or
 * (when it listens on all addresses) from any of the machine's addresses.
 */
export function listenerOrigins(host: string, port: number): string[] {
  const hosts = new Set(['127.0.0.1', 'localhost', host])
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) hosts.add(a.family === 'IPv6' ? `[${a.address}]` : a.address)
    }
  }
  hosts.delete('0.0.0.0')
  hosts.delete('::')
  return [...hosts].map((h) => `http://${h.includes(':') && !h.startsWith('[') ? `[${h}]` : h}:${port}`)
}

export interface CameraStreamsOptions {
  /** The cameras' host, as they listen on it (an address of every interface is reached at the loopback). */
  host: string
  /** The cameras' control endpoint's port, which serves the streams. */
  port: number
}

/** GET /demo-stream/<channelid>/<file>, answered by the cameras' control endpoint. */
export const cameraStreamRoutes: FastifyPluginAsync<CameraStreamsOptions> = async (app, { host, port }) => {
  const target = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.replace(/^\[(.*)\]$/, '$1')
  app.get<{ Params: { channel: string; file: string } }>(`${STREAM_PREFIX}/:channel/:file`, (request, reply) => {
    const { channel, file } = request.params
    const upstream = httpRequest(
      {
        host: target,
        port,
        path: `${STREAM_PREFIX}/${encodeURIComponent(channel)}/${encodeURIComponent(file)}`,
        timeout: STREAM_TIMEOUT_MS,
      },
      (res) => {
        reply.code(res.statusCode ?? 502)
        for (const name of STREAM_HEADERS) {
          const value = res.headers[name]
          if (value !== undefined) reply.header(name, value)
        }
        void reply.send(res)
      },
    )
    upstream.on('timeout', () => upstream.destroy(new Error('the demo cameras did not answer in time')))
    upstream.on('error', () => {
      if (!reply.sent) void reply.code(502).type('text/plain; charset=utf-8').send('演示摄像头未运行')
    })
    upstream.end()
    return reply
  })
}
