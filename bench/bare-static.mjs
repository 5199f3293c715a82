// Serves the built reference page of bench/first-load.ts the way the server serves the app: precompressed
// files (brotli where the browser takes it, as the app's server does; BENCH_BARE_ENCODING=gzip serves gzip).
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
if (process.env.BENCH_BARE_ENCODING === 'gzip') {
  app.addHook('onRequest', (request, _reply, done) => {
    request.headers['accept-encoding'] = 'gzip'
    done()
  })
}
await app.register(fastifyStatic, { root: path.join(import.meta.dirname, 'bare-page/dist'), preCompressed: true })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')
