/**
 * Configuration and upload settings: GET startConfigs (public), GET configs and GET qiniuSdk (members).
 */
import type { FastifyPluginAsync } from 'fastify'
import { readConfig } from '../domain/config'
import { Envelope, ok } from '../plugins/envelope'
import { ConfigRecordSchema, NoQuerySchema, QiniuConfigSchema } from './schemas'

export const systemRoutes: FastifyPluginAsync = async (app) => {
  const overrides = { appUrl: app.settings.appUrl }

  // The app loads this at every start, also with a session; a live session gets the whole record, so
  // whichever of the two configuration replies arrives last, a signed-in member keeps every key.
  app.get(
    '/startConfigs',
    {
      onRequest: app.optionalMember,
      schema: { querystring: NoQuerySchema, response: { 200: Envelope(ConfigRecordSchema) } },
    },
    async (request) => ok(await readConfig(app.db, { signedIn: request.member !== null, overrides })),
  )

  app.get(
    '/configs',
    {
      onRequest: app.requireMember,
      schema: { querystring: NoQuerySchema, response: { 200: Envelope(ConfigRecordSchema) } },
    },
    async () => ok(await readConfig(app.db, { signedIn: true, overrides })),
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
