// Picture upload (signed-in) and the public file read. Stored names are 128 random bits,
// which is what protects a file: phone <img> tags cannot send the token header.
import { createReadStream } from 'node:fs'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '@kestova/contract/server'
import { authOf, type RouteOptions } from '../../context'
import { MAX_UPLOAD_BYTES, contentTypeOf } from '../../infra/files'
import { HttpError, MESSAGES, ok, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  notImage: '只能上传图片文件（JPEG、PNG、GIF、WebP）',
  malformed: '上传内容格式错误，请重新上传',
  tooFrequent: '上传过于频繁，请稍后再试',
  tooMany: '同时上传的文件过多，请稍后再试',
  quota: (megabytes: number) => `今日上传已达上限（${megabytes}MB），请明天再试`,
} as const

const MINUTE_MS = 60_000

const localMidnight = (now: number): number => {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** A parse error of the multipart body (no boundary, cut short); not a fault of the server. */
function isMalformedBody(err: unknown): boolean {
  if (err instanceof HttpError) return false
  const e = err as { statusCode?: unknown; code?: unknown; syscall?: unknown }
  if (typeof e.statusCode === 'number' || typeof e.syscall === 'string') return false
  return typeof e.code !== 'string' || !/^(E[A-Z]+|SQLITE_)/.test(e.code)
}

export const uploadRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // the multipart reader (and its hooks on every request) only where uploads arrive
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 64 * 1024,
      parts: 20,
      headerPairs: 100,
    },
  })
  const limits = ctx.uploadLimits
  const inFlight = new Map<string, number>()
  const started = new Map<string, { since: number; count: number }>()
  const sweep = setInterval(() => {
    const now = Date.now()
    for (const [user, window] of started) if (window.since + MINUTE_MS <= now) started.delete(user)
  }, MINUTE_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  /** Counts an upload start of the user in the current minute; false past the limit. */
  const mayStart = (userId: string, now: number): boolean => {
    const window = started.get(userId)
    if (!window || window.since + MINUTE_MS <= now) {
      started.set(userId, { since: now, count: 1 })
      return true
    }
    window.count++
    return window.count <= limits.perMinute
  }

  route(app, ENDPOINTS.upload, async (request) => {
    const { user } = authOf(request)
    if (!request.isMultipart()) return refuse(UPLOAD_MESSAGES.noFile)
    const now = Date.now()
    // counted before anything is awaited, so uploads started together are counted together
    if ((inFlight.get(user.id) ?? 0) >= limits.inFlight) return refuse(UPLOAD_MESSAGES.tooMany)
    if (!mayStart(user.id, now)) return refuse(UPLOAD_MESSAGES.tooFrequent)
    inFlight.set(user.id, (inFlight.get(user.id) ?? 0) + 1)
    const quotaText = UPLOAD_MESSAGES.quota(Math.round(limits.dailyBytes / (1024 * 1024)))
    const today = localMidnight(now)
    try {
      // the file part is taken before any query is awaited: while a query waits on the
      // database (PostgreSQL), the body must already be in the parser's hands
      const part = await request.file()
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        return refuse(UPLOAD_MESSAGES.noFile)
      }
      if ((await ctx.files.bytesStoredSince(user.id, today)) >= limits.dailyBytes) {
        part.file.resume()
        return refuse(quotaText)
      }
      const stored = await ctx.files.storeStream(part.file, user.id) // 413 past the size limit
      if (!stored) return refuse(UPLOAD_MESSAGES.notImage)
      if ((await ctx.files.bytesStoredSince(user.id, today)) > limits.dailyBytes) {
        // uploads received side by side went past the day's limit together
        await ctx.files.remove(stored.path)
        return refuse(quotaText)
      }
      // the stored path travels in `message`; records refer to the file by it
      return ok(undefined, stored.path)
    } catch (err) {
      if (isMalformedBody(err)) throw new HttpError(400, UPLOAD_MESSAGES.malformed)
      throw err
    } finally {
      const left = (inFlight.get(user.id) ?? 1) - 1
      if (left > 0) inFlight.set(user.id, left)
      else inFlight.delete(user.id)
    }
  })
}

export const staticFileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // no params schema: the wildcard is checked by the file store itself
  route(app, ENDPOINTS.staticFile, async (request, reply) => {
    const { '*': requested = '' } = request.params as Record<string, string | undefined>
    const found = await ctx.files.resolve(requested)
    if (!found) throw new HttpError(404, MESSAGES.notFound)
    return reply
      .type(contentTypeOf(found.file))
      .header('content-length', found.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(createReadStream(found.file))
  })
}
