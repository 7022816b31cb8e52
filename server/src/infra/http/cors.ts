// Cross-origin access for the phone app's native shells: their web views load the app
// from a local origin and call the back office at its own address. Only those origins
// (and the ones a site installation names) are answered with CORS headers.
import type { FastifyInstance } from 'fastify'

/** The origins of the app inside the Android and iOS shells. */
export const NATIVE_APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost']

export const CORS_METHODS = 'GET, POST, PUT, DELETE'
export const CORS_HEADERS = 'Content-Type, X-Access-Token'
/** How long a browser may keep a preflight answer, in seconds. */
export const CORS_MAX_AGE = 600

/** "a, b" from a setting → the list of origins, exact texts without a trailing "/". */
export function parseOrigins(raw: string | undefined): string[] {
  if (!raw) return []
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '')
}

/**
 * Adds the CORS headers for allowed origins and answers preflight requests (OPTIONS with
 * Access-Control-Request-Method) for every path before any route is looked up.
 */
export function installCors(app: FastifyInstance, extraOrigins: readonly string[] = []): void {
  const allowed = new Set([...NATIVE_APP_ORIGINS, ...extraOrigins])
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    const permitted = typeof origin === 'string' && allowed.has(origin)
    reply.header('vary', 'Origin')
    if (permitted) reply.header('access-control-allow-origin', origin)
    if (request.method !== 'OPTIONS') return done()
    if (permitted && request.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', CORS_METHODS)
      reply.header('access-control-allow-headers', CORS_HEADERS)
      reply.header('access-control-max-age', String(CORS_MAX_AGE))
    }
    reply.header('allow', `${CORS_METHODS}, OPTIONS`)
    reply.code(204).send()
  })
}
