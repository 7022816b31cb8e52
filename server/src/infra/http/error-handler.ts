// What a failed request is told: the error body with the status and a plain Chinese message,
// for the refusals of this server, of the framework (a body of the wrong type, a request its
// schema does not describe) and for every fault; and 404 for a path no route serves.
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { isStorageFull } from '../storage'
import { validationRefusal } from './refusals'
import { HttpError, MESSAGES, errorBody } from './reply'

/** What a refused request (4xx) is told. */
function clientErrorMessage(err: FastifyError, status: number): string {
  if (status === 413) return MESSAGES.tooLarge
  if (status === 404) return MESSAGES.notFound
  // the framework's own refusals of a body (its type, its JSON) are told in Chinese too
  if (err.code?.startsWith('FST_ERR_CTP_')) return status === 415 ? MESSAGES.unsupportedBody : MESSAGES.badRequest
  return err.message
}

export const errorHandler = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      let status: number
      let message: string
      if (err instanceof HttpError) {
        status = err.statusCode
        message = err.message
      } else if (err.validation) {
        return reply.code(400).send(validationRefusal(err, request, MESSAGES.badRequest))
      } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
        status = err.statusCode
        message = clientErrorMessage(err, status)
      } else if (isStorageFull(err)) {
        status = 507
        message = MESSAGES.storageFull
        request.log.error({ err }, 'storage full')
      } else {
        status = 500
        message = MESSAGES.internal
        request.log.error({ err }, 'request failed')
      }
      return reply.code(status).send(errorBody(status, message))
    })
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, MESSAGES.notFound)))
  },
  { name: 'kestova-error-handler' },
)
