// The two camera endpoints of the site's video system, simulated: the connection endpoint
// (POST /api/ with postType "Handle" and codeid) names the channel to steer, the control
// endpoint (POST /api/ with postType "up"/"down"/"left"/"right") moves it one step. Both
// answer GET /api/log with what was asked, and the control endpoint also serves the live
// streams. Only the app's own origins may call them from a browser.
import Fastify, { type FastifyInstance } from 'fastify'
import { installCors, NATIVE_APP_ORIGINS } from '../infra/http/cors'
import { DIRECTIONS, type CameraRig, type Direction } from './rig'
import { streamRoutes } from './stream'

export type EndpointRole = 'connect' | 'control'

export interface EndpointOptions {
  rig: CameraRig
  role: EndpointRole
  /** Origins allowed to call from a browser besides the native shells', e.g. "http://127.0.0.1:8082". */
  origins: readonly string[]
}

const isDirection = (value: unknown): value is Direction => DIRECTIONS.includes(value as Direction)

export async function buildEndpoint({ rig, role, origins }: EndpointOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 4096 })
  const allowed = new Set([...NATIVE_APP_ORIGINS, ...origins])

  await installCors(app, origins)
  // a page of another origin may not steer a camera, even without reading the reply
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (request.method === 'POST' && typeof origin === 'string' && !allowed.has(origin)) {
      return reply.code(403).send({ success: false, message: '拒绝访问' })
    }
  })

  app.post('/api/', async (request) => {
    const body = (request.body ?? {}) as { postType?: unknown; codeid?: unknown }
    const from = request.ip
    if (role === 'connect') {
      if (body.postType !== 'Handle' || typeof body.codeid !== 'string') return { success: false, message: '参数错误' }
      const known = await rig.connect(body.codeid, from)
      return known
        ? { success: true, message: '连接成功', codeid: body.codeid }
        : { success: false, message: '未知通道' }
    }
    if (!isDirection(body.postType)) return { success: false, message: '参数错误' }
    const entry = rig.move(body.postType, from)
    if (!entry.channel) return { success: false, message: '未连接通道' }
    return {
      success: true,
      message: entry.moved ? '已转动' : '已到极限',
      channel: entry.channel,
      position: entry.position,
    }
  })

  app.get('/api/log', async () => ({ connected: rig.connected, entries: rig.log() }))

  if (role === 'control') await app.register(streamRoutes, { rig })
  await app.ready()
  return app
}
