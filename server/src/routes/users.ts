/**
 * The signed-in member: GET userInfo.
 */
import type { FastifyPluginAsync } from 'fastify'
import { userInfo } from '../domain/members'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { NoQuerySchema, UserInfoSchema } from './schemas'

export const usersRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/userInfo',
    {
      onRequest: app.requireMember,
      schema: { querystring: NoQuerySchema, response: { 200: Envelope(UserInfoSchema) } },
    },
    async (request) => ok(await userInfo(app.db, memberOf(request))),
  )
}
