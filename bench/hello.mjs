// Fastify hello-world, the yardstick of the service's throughput in `npm run bench`.
// PORT (required), HOST (default 127.0.0.1), LOG_LEVEL and LOG_REQUESTS (same meaning and defaults as the service's).
import Fastify, { LogController } from 'fastify'

const port = Number(process.env.PORT)
const level = (process.env.LOG_LEVEL || 'info').toLowerCase()
const logRequests = /^(1|true|yes|on)$/i.test(process.env.LOG_REQUESTS || '')
const app = Fastify({ logger: level === 'silent' ? false : { level }, logController: new LogController({ disableRequestLogging: !logRequests }) })

app.get('/hello', async () => ({ hello: 'world' }))

const stop = () => app.close().finally(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)

await app.listen({ port, host: process.env.HOST || '127.0.0.1' })
