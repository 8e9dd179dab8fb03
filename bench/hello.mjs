// Fastify hello-world, the yardstick of the service's throughput in `npm run bench`.
// PORT (required) and LOG_LEVEL (same meaning as the service's; "silent" for none).
import Fastify from 'fastify'

const port = Number(process.env.PORT)
const level = (process.env.LOG_LEVEL || 'info').toLowerCase()
const app = Fastify({ logger: level === 'silent' ? false : { level } })

app.get('/hello', async () => ({ hello: 'world' }))

const stop = () => app.close().finally(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)

await app.listen({ port, host: '127.0.0.1' })
