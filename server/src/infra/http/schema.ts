// Route schemas from the contract's endpoint map: each route registers with its method, path,
// request schemas and the reply inside the envelope (and the error body for any other
// status), so that validation, serialization and the API documentation all come from there.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { type Endpoint, type EnvelopeOf } from '@kestova/contract'
import { Envelope, ErrorBody } from '@kestova/contract/server'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  RawServerDefault,
  RouteGenericInterface,
  RouteOptions,
} from 'fastify'
import type { Static, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>

type Part<E, K extends string> = E extends { [P in K]: infer S extends TSchema } ? S : undefined

/** The Fastify schema of an endpoint of the map. */
export interface SchemaOf<E extends Endpoint> {
  summary: string
  tags: string[]
  security?: { token: [] }[]
  querystring: Part<E, 'query'>
  body: Part<E, 'body'>
  params: Part<E, 'params'>
  response: { 200: ReturnType<typeof Envelope<E['reply']>>; '4xx': typeof ErrorBody; '5xx': typeof ErrorBody }
}

/** The group of an endpoint in the API documentation: the first part of its path. */
export const tagOf = (path: string): string => path.split('/').filter(Boolean)[0] ?? ''

export function schemaOf<E extends Endpoint>(endpoint: E): SchemaOf<E> {
  const { summary, path, query, body, params, reply, file } = endpoint
  return {
    summary,
    tags: [tagOf(path)],
    ...(endpoint.signedIn && { security: [{ token: [] }] }),
    ...(query && { querystring: query }),
    ...(body && { body }),
    ...(params && { params }),
    response: {
      200: file
        ? { ...Envelope(reply), description: `The file (${file}); a refusal comes as the envelope` }
        : Envelope(reply),
      '4xx': ErrorBody,
      '5xx': ErrorBody,
    },
  } as SchemaOf<E>
}

export type EndpointRequest<E extends Endpoint> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  SchemaOf<E>,
  TypeBoxTypeProvider
>

/** What a handler may answer: the envelope of the endpoint's reply, or a reply it sent itself. */
type Answer<E extends Endpoint> = EnvelopeOf<Static<E['reply']> | undefined> | FastifyReply

export type EndpointHandler<E extends Endpoint> = (
  request: EndpointRequest<E>,
  reply: FastifyReply,
) => Promise<Answer<E>> | Answer<E>

/** Registers the handler of an endpoint of the map on the app, under the app's prefix. */
export function route<E extends Endpoint>(app: App, endpoint: E, handler: EndpointHandler<E>): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: schemaOf(endpoint),
    // the sign-in check reads the endpoint map's flag here (sign-in.ts)
    config: { signedIn: endpoint.signedIn },
    // the JSON replies are compressed whole by the API's own hook (compressJsonReplies)
    compress: false,
    handler: handler as unknown as RouteOptions['handler'],
  })
}

/**
 * Checks the parts of a request against their schemas. A query or path whose texts already
 * are what the schema asks for (most are: ids, codes, cursors) is taken as it came; only one
 * that is not is converted first (numbers and flags sent as text), then checked again.
 */
export const requestValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  return (value: unknown) => {
    if (check.Check(value)) return { value }
    if (httpPart === 'body') return { error: check.Errors(value) as never }
    const converted = Value.Convert(schema, value)
    return check.Check(converted) ? { value: converted } : { error: check.Errors(converted) as never }
  }
}

/** The schema with every object closed: a reply carrying a field the contract does not name fails. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (schema === null || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) copy[key] = closed(value)
  if (copy.type === 'object' && copy.properties && !('additionalProperties' in copy)) copy.additionalProperties = false
  return copy
}

/** The reply schema of a route for a status: the exact code, then its range (4xx, 5xx). */
function replySchemaOf(request: FastifyRequest, status: number): TSchema | undefined {
  const response = (request.routeOptions.schema as { response?: Record<string, TSchema> } | undefined)?.response
  return response?.[String(status)] ?? response?.[`${String(status)[0]}xx`]
}

/**
 * Fails every reply that its route's schema does not describe exactly (a missing or mistyped
 * field, or one the schema does not name, which the serializer would drop): for test runs.
 */
export function checkReplies(app: App): void {
  const compiled = new WeakMap<object, unknown>()
  const check = (request: FastifyRequest, status: number, payload: unknown): void => {
    const schema = replySchemaOf(request, status)
    if (!schema) return
    let strict = compiled.get(schema)
    if (!strict) compiled.set(schema, (strict = closed(schema)))
    if (!Value.Check(strict as TSchema, payload)) {
      const [first] = Value.Errors(strict as TSchema, payload)
      throw new Error(
        `reply of ${request.method} ${request.url} (${status}) is not as its schema says: ` +
          `${first?.instancePath ?? ''} ${first?.message ?? ''}`,
      )
    }
  }
  // replies made into bytes by the routes themselves (kept replies) are checked before that
  app.decorate('replyCheck', check)
  app.addHook('preSerialization', async (request, reply, payload) => {
    check(request, reply.statusCode, payload)
    return payload
  })
}
