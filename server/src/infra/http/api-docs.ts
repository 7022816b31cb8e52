// The back office's API as an OpenAPI document made from the route schemas (themselves from
// the contract's endpoint map), with its reading page at /tessik/docs and the document at
// /tessik/docs/json.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import { CONTEXT_PATH } from '@kestova/contract'
import type { FastifyInstance } from 'fastify'
import { SERVER_DIR } from '../../settings'
import { DOCS_CONTENT_POLICY } from './content-policy'

export const DOCS_PATH = `${CONTEXT_PATH}/docs`

const { version } = JSON.parse(readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as {
  version: string
}

export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kestova智慧建设 back office',
        description:
          'Every call answers HTTP 200 with the envelope (`success`, `code`, `message`, `result`) when it was ' +
          'understood, also when it was refused (`success` false); any other status carries the error body.',
        version,
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'X-Access-Token' } },
      },
    },
    // only the API: not the phone app's files, the demo streams or this page's own routes
    transform: ({ schema, url }) => ({
      schema: url.startsWith(`${CONTEXT_PATH}/`) ? schema : { ...schema, hide: true },
      url,
    }),
  })
  await app.register(fastifySwaggerUi, {
    routePrefix: DOCS_PATH,
    staticCSP: DOCS_CONTENT_POLICY,
    uiConfig: { validatorUrl: null, docExpansion: 'list', deepLinking: false },
  })
}
