// The framework floor of the service benchmark: the same Fastify with the same compression
// answering one fixed body. Started by the benchmark with the body's file as its argument.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import compress from '@fastify/compress'

const body = readFileSync(process.argv[2]!)
const app = Fastify({ logger: false })
await app.register(compress, { global: true, threshold: 1024 })
app.get('/', (_req, reply) =>
  reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body),
)
await app.listen({ port: 0, host: '127.0.0.1' })
const a = app.server.address()
console.log(`listening on http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`)
