// The bare reference of the server benchmark: the same Fastify and Node answering a fixed
// record, with nothing else on the route. Prints its address.
import Fastify from 'fastify'

const record = {
  success: true,
  code: 200,
  message: '操作成功!',
  result: {
    id: '20261201000000',
    dh: '20261201000000',
    xmmc: '滨江花园一期',
    createBy: '孙丽',
    zgzt: '未整改',
    yszt: '未验收',
  },
  timestamp: 0,
}
const app = Fastify({ logger: false })
app.get('/bare', async () => record)
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
console.log(`running at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
