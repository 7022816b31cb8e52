// The headers every reply carries, set by @fastify/helmet: no guessing of a reply's type, no
// referrer, framing by the server's own pages only; and no cache keeps a reply of the back
// office unless its route says otherwise. A page's content policy is its own (content-policy.ts):
// the app's pages, the API documentation and the stored files each set theirs.
import fastifyHelmet from '@fastify/helmet'
import { CONTEXT_PATH } from '@kestova/contract'
import fp from 'fastify-plugin'

export const securityHeaders = fp(
  async (app) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'sameorigin' },
      // the rest of helmet's headers were never sent: the site's proxy decides on HTTPS, the
      // stored files are read by the phone from other origins
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xPoweredBy: false,
      xXssProtection: false,
    })
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.url.startsWith(`${CONTEXT_PATH}/`) && !reply.hasHeader('cache-control')) {
        reply.header('cache-control', 'no-store')
      }
      done(null, payload)
    })
  },
  { name: 'kestova-security-headers' },
)
