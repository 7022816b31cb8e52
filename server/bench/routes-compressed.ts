// The endpoints' routes as the benchmark's other ways register them: left to the compression
// plugin, which the server users run leaves its JSON routes to the kept replies and its own
// hook. Put in place of the route helper of the record routes by the benchmark's build
// (reply-ways.ts).
import type { RouteOptions } from 'fastify'
import type { Endpoint } from '@kestova/contract'
import { schemaOf, type EndpointHandler, type route as plainRoute } from '../src/infra/http/schema'

export * from '../src/infra/http/schema'

type App = Parameters<typeof plainRoute>[0]

export function route<E extends Endpoint>(app: App, endpoint: E, handler: EndpointHandler<E>): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: schemaOf(endpoint),
    handler: handler as unknown as RouteOptions['handler'],
  })
}
