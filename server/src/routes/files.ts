// Picture upload (signed-in) and the public file read. Stored names are 128 random bits,
// which is what protects a file: phone <img> tags cannot send the token header.
import { createReadStream } from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { authOf, type RouteOptions } from '../context'
import { contentTypeOf, detectImage } from '../files'
import { HttpError, MESSAGES, ok, refuse } from '../http/reply'

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  notImage: '只能上传图片文件（JPEG、PNG、GIF、WebP）',
} as const

export const uploadRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post('/sys/common/upload', async (request) => {
    const { user } = authOf(request)
    if (!request.isMultipart()) return refuse(UPLOAD_MESSAGES.noFile)
    const part = await request.file()
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      return refuse(UPLOAD_MESSAGES.noFile)
    }
    const content = await part.toBuffer() // throws 413 past the size limit
    const kind = detectImage(content)
    if (!kind) return refuse(UPLOAD_MESSAGES.notImage)
    const stored = await ctx.files.store(content, kind, user.id)
    // the stored path travels in `message`; records refer to the file by it
    return ok(undefined, stored)
  })
}

export const staticFileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // no params schema: the wildcard is checked by the file store itself
  app.get('/sys/common/static/*', async (request, reply) => {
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
