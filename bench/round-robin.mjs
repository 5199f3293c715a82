// A small TCP balancer for bench/mix.ts: each new connection goes to the next of BACKENDS (ports on
// 127.0.0.1), as a round-robin proxy in front of several server processes would send it.
import net from 'node:net'

const backends = process.env.BACKENDS.split(',').map(Number)
let next = 0
const server = net.createServer((client) => {
  const port = backends[next]
  next = (next + 1) % backends.length
  const upstream = net.connect({ port, host: '127.0.0.1' })
  client.setNoDelay(true)
  upstream.setNoDelay(true)
  client.pipe(upstream).pipe(client)
  const close = () => { client.destroy(); upstream.destroy() }
  client.on('error', close)
  upstream.on('error', close)
  client.on('close', close)
  upstream.on('close', close)
})
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'))
