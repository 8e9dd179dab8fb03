/**
 * Configuration and upload settings: GET startConfigs (public), GET configs and GET qiniuSdk (members).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { ConfigRecord } from '../../../contract/config'
import { readConfig } from '../domain/config'
import { Envelope, ok } from '../plugins/envelope'
import { ConfigRecordSchema, NoQuerySchema, QiniuConfigSchema } from './schemas'

export const systemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const overrides = { appUrl: app.settings.appUrl }

  // readConfig hands out the same frozen record while the configuration is unchanged, so its reply is
  // serialised (by the route's response schema) once a record.
  const replies = new WeakMap<ConfigRecord, string>()
  const sendRecord = (reply: FastifyReply, record: ConfigRecord) => {
    let body = replies.get(record)
    if (body === undefined) {
      body = reply.serialize(ok(record)) as string
      replies.set(record, body)
    }
    return reply.type('application/json; charset=utf-8').send(body)
  }

  // The app loads this at every start, also with a session; a live session gets the whole record, so
  // whichever of the two configuration replies arrives last, a signed-in member keeps every key.
  app.get(
    '/startConfigs',
    {
      onRequest: app.optionalMember,
      schema: { querystring: NoQuerySchema, response: { 200: Envelope(ConfigRecordSchema) } },
    },
    async (request, reply) => sendRecord(reply, await readConfig(app.db, { signedIn: request.member !== null, overrides })),
  )

  app.get(
    '/configs',
    {
      onRequest: app.requireMember,
      schema: { querystring: NoQuerySchema, response: { 200: Envelope(ConfigRecordSchema) } },
    },
    async (_request, reply) => sendRecord(reply, await readConfig(app.db, { signedIn: true, overrides })),
  )

  app.get(
    '/qiniuSdk',
    {
      onRequest: app.requireMember,
      schema: { querystring: NoQuerySchema, response: { 200: Envelope(QiniuConfigSchema) } },
    },
    async () => ok({ token: app.settings.qiniuToken, url: app.settings.qiniuUrl }),
  )
}
