/**
 * The member's system messages: GET sysMsgs/list (paged), GET sysMsgs/info/ followed by the id (marks it
 * read), DELETE of the same path.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { SysMsgRecord } from '../../../contract/account'
import { pageWindow } from '../domain/paging'
import { deleteSysMsg, openSysMsg, sysMsgPage } from '../domain/sysMsgs'
import { memberOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { Done, IdParams, NoQuerySchema, PageOf, PageQuerySchema, type Same, sameShape } from './schemas'

/**
 * Lets a member list, open and delete system messages. All three routes run requireMember before
 * the handler, which passes the member's id to the domain along with the page window or the
 * message id. Listing and opening answer with the same record shape, so the list carries the read
 * flag and the desc as well.
 */
const SysMsgSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  createTime: Type.String(),
  read: Type.Boolean(),
})
sameShape<Same<Static<typeof SysMsgSchema>, SysMsgRecord>>()

export const sysMsgsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const member = { onRequest: app.requireMember }

  app.get(
    '/sysMsgs/list',
    { ...member, schema: { querystring: PageQuerySchema, response: { 200: Envelope(PageOf(SysMsgSchema)) } } },
    async (request) => {
      return ok(await sysMsgPage(app.db, memberOf(request).id, pageWindow(request.query)))
    },
  )

  // This GET changes data, since opening a message marks it read; a prefetch or a repeated load
  // counts as opening it.
  app.get(
    '/sysMsgs/info/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: { 200: Envelope(SysMsgSchema) } } },
    async (request) => ok(await openSysMsg(app.db, memberOf(request).id, request.params.id)),
  )

  // Shares its path with the route above; only the HTTP method separates opening from deleting.
  app.delete(
    '/sysMsgs/info/:id',
    { ...member, schema: { params: IdParams, querystring: NoQuerySchema, response: Done } },
    async (request) => {
      // Awaited before the reply is built, so a deletion that throws never reaches the success
      // text.
      await deleteSysMsg(app.db, memberOf(request).id, request.params.id)
      return ok(null, request.t('sysMsg.deleteSuMsg'))
    },
  )
}
