// The back office as a Fastify application, ready to listen or to be injected into: the
// plugins of the infrastructure and the features, in the order a request meets them. What
// happens around them (the database made ready, the services, the timers) is lifecycle.ts's.
import type { IncomingMessage, ServerResponse } from 'node:http'
import fastifyCompress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyWebsocket from '@fastify/websocket'
import { CONTEXT_PATH } from '@kestova/contract'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RawServerDefault } from 'fastify'
import type { RouteOptions } from './context'
import { announcementRoutes } from './features/announcements'
import { channelRoutes } from './features/channels'
import { contactRoutes } from './features/contacts'
import { staticFileRoutes, uploadRoutes } from './features/files'
import { generalFormRoutes } from './features/generalforms'
import { healthRoutes } from './features/health'
import { profileRoutes } from './features/profile'
import { handoverRoutes } from './features/records'
import { loginRoutes, sessionRoutes } from './features/session'
import { snapshotRoutes } from './features/snapshots'
import { socketRoutes } from './features/socket'
import { statisticsRoutes } from './features/statistics'
import { userRoutes } from './features/users'
import { registerApiDocs } from './infra/http/api-docs'
import { cameraStreamRoutes } from './infra/http/demo-cameras'
import {
  DEFAULT_CONNECTION_LIMITS,
  connectionLimits,
  serverOptions,
  type ConnectionLimits,
} from './infra/http/connections'
import { contentPolicy } from './infra/http/content-policy'
import { cors } from './infra/http/cors'
import { errorHandler } from './infra/http/error-handler'
import { compressJsonReplies } from './infra/http/kept-replies'
import { loggerConfig, requestLog } from './infra/http/request-log'
import { checkReplies, requestValidator } from './infra/http/schema'
import { securityHeaders } from './infra/http/security-headers'
import { signInCheck } from './infra/http/sign-in'
import { webAppRoutes } from './infra/http/webapp'
import { createServices, lifecycle, openDataStore, routeTable } from './lifecycle'
import type { BuildOptions } from './build-options'

export type { BuildOptions }

export type KestovaApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** Replies smaller than this go out uncompressed. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/** The routes under the context path, in the order the API documentation lists them. */
const FEATURES = [
  healthRoutes,
  loginRoutes,
  staticFileRoutes,
  socketRoutes,
  sessionRoutes,
  userRoutes,
  profileRoutes,
  announcementRoutes,
  contactRoutes,
  uploadRoutes,
  snapshotRoutes,
  generalFormRoutes,
  handoverRoutes,
  statisticsRoutes,
  channelRoutes,
]

export async function build(options: BuildOptions): Promise<KestovaApp> {
  const store = await openDataStore(options)
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits }
  const app: KestovaApp = Fastify({
    logger: loggerConfig(options.logger),
    childLoggerFactory: requestLog,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ...serverOptions(limits),
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(requestValidator)
  await app.register(connectionLimits, limits)

  const services = await createServices(store, options, app.log)
  const { ctx } = services
  app.decorate('ctx', ctx)
  if (options.checkReplies) checkReplies(app)

  // each plugin's hooks meet a request in this order: the headers of every reply, the stop of
  // writes to a lost data folder, CORS (which answers the preflights), the sign-in check
  await app.register(securityHeaders)
  await app.register(lifecycle, { services, store, options })
  await app.register(errorHandler)
  await app.register(cors, { origins: options.corsOrigins })
  // every route from here on, the API's, the documentation's and the app's files; the OPTIONS
  // route of CORS before it answers nothing itself (its hook does)
  await app.register(routeTable, services)
  await app.register(signInCheck, { authenticate: (token) => ctx.tokens.authenticate(token) })

  // before any route: the plugin attaches itself to the routes registered after it. Pictures
  // are stored compressed already and their types are not in the compressible list.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
  })
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 4096,
      // the token offered as subprotocol was checked before the upgrade; echo it back
      handleProtocols: (protocols: Set<string>) => protocols.values().next().value ?? false,
    },
  })

  // before the routes: the document is made of the routes registered after it
  await registerApiDocs(app)

  await app.register(
    async (api) => {
      compressJsonReplies(api)
      for (const feature of FEATURES) await api.register(feature, { ctx } satisfies RouteOptions)
    },
    { prefix: CONTEXT_PATH },
  )
  if (options.cameraStreams) await app.register(cameraStreamRoutes, options.cameraStreams)
  await app.register(webAppRoutes, {
    appDir: options.appDir ?? null,
    contentPolicy: contentPolicy(options.contentPolicy),
  })

  await app.ready()
  return app
}
