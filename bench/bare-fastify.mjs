// The reference for bench/api.ts: Fastify alone, one POST route answering a fixed envelope.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
const envelope = { code: 1, message: 'ok', data: { dataList: [], count: 0 } }
app.post('/api/bare', async () => envelope)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')
