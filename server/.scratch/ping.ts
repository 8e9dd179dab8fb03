// scratch: the app with an extra bare route, to split the app's fixed overhead from the route's work
import { buildApp } from '../src/app'
import { prepareDatabase } from '../src/db/prepare'
import { loadSettings } from '../src/settings'
const settings = loadSettings(process.env)
const { db } = await prepareDatabase(settings)
const app = await buildApp({ settings, db })
// The baseline: no hook, no schema and a constant body, so its time is the framework's own.
app.get('/ping', async () => ({ hello: 'world' }))
// Same body as /ping, so the difference between the two is the cost of requireMember.
app.get('/pingAuth', { onRequest: app.requireMember }, async () => ({ hello: 'world' }))
const { userInfo } = await import('../src/domain/members')
const { memberOf } = await import('../src/plugins/auth')
const { ok, Envelope } = await import('../src/plugins/envelope')
const { NoQuerySchema, UserInfoSchema } = await import('../src/routes/schemas')
app.get('/u1', { onRequest: app.requireMember }, async (request) => ok(userInfo(memberOf(request))))
// Like /u1 with a response schema added, which shows what serializing through the schema costs or
// saves.
app.get('/u2', { onRequest: app.requireMember, schema: { response: { 200: Envelope(UserInfoSchema) } } }, async (request) => ok(userInfo(memberOf(request))))
app.get('/u3', { onRequest: app.requireMember, schema: { querystring: NoQuerySchema } }, async (request) => ok(userInfo(memberOf(request))))
// Does the work of /u3 but drops the result and sends the small constant body, which separates
// computing the member's info from sending it.
app.get('/u4', { onRequest: app.requireMember, schema: { querystring: NoQuerySchema } }, async (request) => { userInfo(memberOf(request)); return { hello: 'world' } })
await app.listen({ port: settings.port, host: settings.host })
process.on('SIGINT', () => app.close().then(() => process.exit(0)))
