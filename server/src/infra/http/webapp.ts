// The built phone app, served at "/": hashed bundles under /assets/ are cached for good,
// index.html is revalidated every time so a new build shows at once, and so are the service
// worker (sw.js, whose scope is the page's folder "/": it needs no Service-Worker-Allowed) and
// the manifest beside it, so that a browser learns of a new build at its next start.
import { statSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

export const APP_MISSING_TEXT =
  'Kestova智慧建设 back office is running, but the app has not been built yet. Run `npm run build` and restart.\n'

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory()
  } catch {
    return false
  }
}

export const webAppRoutes: FastifyPluginAsync<{ appDir: string | null; contentPolicy: string }> = async (
  app,
  { appDir, contentPolicy },
) => {
  if (!appDir || !isDirectory(appDir)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(APP_MISSING_TEXT))
    return
  }
  const assetsDir = path.join(path.resolve(appDir), 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: path.resolve(appDir),
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      if (filePath.endsWith('.html')) reply.header('content-security-policy', contentPolicy)
      reply.header('cache-control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
