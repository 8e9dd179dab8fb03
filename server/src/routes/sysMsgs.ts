/**
 * The member's system messages: GET sysMsgs/list (paged), GET sysMsgs/info/ followed by the id (marks it
 * read), DELETE of the same path.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { SysMsgRecord } from '../../../contract/account'
import type { PageQuery } from '../../../contract/envelope'
import { pageWindow } from '../domain/paging'
import { deleteSysMsg, openSysMsg, sysMsgPage } from '../domain/sysMsgs'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { Done, IdParams, NoQuerySchema, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

const SysMsgSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  createTime: Type.String(),
  read: Type.Boolean(),
})
sameShape<Same<Static<typeof SysMsgSchema>, SysMsgRecord>>()

export const sysMsgsRoutes: FastifyPluginAsync = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/sysMsgs/list',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(SysMsgSchema)) } } },
    async (request) => {
      const query = request.query as Required<Omit<PageQuery, 'filters'>>
      return ok(await sysMsgPage(app.db, memberOf(request).id, pageWindow(query)))
    },
  )

  app.get(
    '/sysMsgs/info/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(SysMsgSchema) } } },
    async (request) => ok(await openSysMsg(app.db, memberOf(request).id, (request.params as Static<typeof IdParams>).id)),
  )

  app.delete(
    '/sysMsgs/info/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: Done } },
    async (request) => {
      await deleteSysMsg(app.db, memberOf(request).id, (request.params as Static<typeof IdParams>).id)
      return ok(null, request.t('sysMsg.deleteSuMsg'))
    },
  )
}
