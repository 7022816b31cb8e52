// Time limits and connection caps: a client that opens connections and sends nothing, or
// trickles its request, holds them for seconds, not minutes, and one address cannot take
// the connections that everybody else needs.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { PassThrough } from 'node:stream'
import { MESSAGES } from './reply'

export interface ConnectionLimits {
  /** The whole request, an upload included (the phone gives up after 60 s itself). */
  requestTimeoutMs: number
  /** The request line and headers. */
  headersTimeoutMs: number
  /** An idle connection between two requests. */
  keepAliveTimeoutMs: number
  /** A request body other than an upload. */
  bodyTimeoutMs: number
  /** Open connections in all. */
  maxConnections: number
  /** Open connections of one address. */
  maxConnectionsPerAddress: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 65_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  bodyTimeoutMs: 10_000,
  maxConnections: 4_000,
  maxConnectionsPerAddress: 256,
}

/** The options of the Node server behind Fastify for these limits. */
export function serverOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // how often the time limits are looked at
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  }
}

/** Caps the server's connections in all and per address. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections
  const perAddress = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (perAddress.get(address) ?? 0) + 1
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy()
      return
    }
    perAddress.set(address, count)
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })
}

/**
 * A request body other than an upload must be complete within the time limit; otherwise
 * the request ends with 408 and its connection is closed.
 */
export function limitBodyTime(app: FastifyInstance, limits: ConnectionLimits): void {
  app.addHook('preParsing', (request, reply, payload, done) => {
    const length = Number(request.headers['content-length'] ?? 0)
    const hasBody = length > 0 || request.headers['transfer-encoding'] !== undefined
    // an upload is read by the multipart reader from the request itself, under the request's
    // own time limit; the type is told by the header, the reader marks the request only later
    if (!hasBody || /^multipart\//i.test(request.headers['content-type'] ?? '')) return done(null, payload)
    const timed = new PassThrough()
    // the parser reading `timed` is told of the time-out by the request's end; a stream
    // destroyed after the parser stopped reading has nobody else to tell
    timed.on('error', () => undefined)
    const timer = setTimeout(() => {
      reply.header('connection', 'close')
      timed.destroy(Object.assign(new Error(MESSAGES.bodyTimeout), { statusCode: 408 }))
      payload.unpipe(timed)
    }, limits.bodyTimeoutMs)
    timer.unref()
    const stop = () => clearTimeout(timer)
    payload.once('end', stop)
    payload.once('close', stop)
    timed.once('close', stop)
    reply.raw.once('finish', stop)
    // a client that goes away while its body is read: the parser is told; afterwards nobody listens
    timed.on('error', () => {})
    payload.once('error', (err) => {
      if (!timed.writableFinished) timed.destroy(err)
    })
    payload.pipe(timed)
    done(null, timed)
  })
}

/** The caps on connections and the time limit of request bodies, for the whole server. */
export const connectionLimits = fp<ConnectionLimits>(
  async (app, limits) => {
    capConnections(app.server, limits)
    limitBodyTime(app, limits)
  },
  { name: 'kestova-connection-limits' },
)
