// Cross-origin access for the phone app's native shells: their web views load the app
// from a local origin and call the back office at its own address. Only those origins
// (and the ones a site installation names) are answered with CORS headers, by @fastify/cors.
import fastifyCors from '@fastify/cors'
import fp from 'fastify-plugin'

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

export interface CorsOptions {
  /** Origins allowed besides the native shells' own. */
  origins?: readonly string[]
}

/**
 * Adds the CORS headers for allowed origins and answers every OPTIONS request for every path
 * before any route is looked up: the preflight of an allowed origin (with
 * Access-Control-Request-Method) with the methods, headers and how long to keep them; any
 * other with 204 alone. Each answer names the methods in Allow.
 */
export const cors = fp<CorsOptions>(
  async (app, { origins = [] }) => {
    const allowed = new Set([...NATIVE_APP_ORIGINS, ...origins])
    const told = {
      origin: [...allowed],
      methods: CORS_METHODS,
      allowedHeaders: CORS_HEADERS,
      maxAge: CORS_MAX_AGE,
      strictPreflight: false,
      // answered below like every other OPTIONS request: a 204 carries no Content-Length
      preflightContinue: true,
    }
    const preflight = { ...told, preflight: true }
    const plain = { ...told, preflight: false }
    await app.register(fastifyCors, {
      // only the preflight of an allowed origin is told the methods and headers
      delegator: (request, callback) =>
        callback(
          null,
          request.method === 'OPTIONS' &&
            request.headers.origin !== undefined &&
            allowed.has(request.headers.origin) &&
            request.headers['access-control-request-method'] !== undefined
            ? preflight
            : plain,
        ),
    })
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'OPTIONS') return done()
      reply.header('allow', `${CORS_METHODS}, OPTIONS`).code(204).send()
    })
  },
  { name: 'kestova-cors' },
)
