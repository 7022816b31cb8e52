// Whether the back office and its database answer, and whether it hears the other processes
// on the database, for the load balancer and the operators.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '@kestova/contract/server'
import type { RouteOptions } from '../../context'
import { HttpError, ok } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import { databaseAnswers } from './repository'

export const HEALTH_MESSAGES = {
  databaseDown: '数据库无响应',
  notListening: '服务暂不可用：无法接收其他进程的通知',
} as const

/** How long the database may take to answer the health query. */
export const HEALTH_TIMEOUT_MS = 3000

export const healthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  route(app, ENDPOINTS.health, async () => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), HEALTH_TIMEOUT_MS)
    })
    try {
      await Promise.race([databaseAnswers(ctx.db), late])
    } catch {
      throw new HttpError(503, HEALTH_MESSAGES.databaseDown)
    } finally {
      clearTimeout(timer)
    }
    // a process that does not hear the others answers from the database alone, more slowly: the
    // load balancer sends its requests elsewhere until it listens again
    if (!ctx.bus.listening) throw new HttpError(503, HEALTH_MESSAGES.notListening)
    return ok({ database: 'ok' as const })
  })
}
