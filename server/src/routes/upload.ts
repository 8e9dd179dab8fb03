/**
 * Picture uploads: POST uploadPublic (multipart, part `file`; no session, since registration uploads the
 * avatar before the member exists) and GET uploads/:name, which serves what was stored.
 *
 * Since anyone may upload, what is stored is bounded in the database, for every instance alike: each
 * client address and all clients together have a daily byte budget, and pictures that no record refers to
 * a day after they were stored are removed (at start and every `uploadSweepMs`).
 */
import multipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  detectImageType,
  openImage,
  purgeUploadBudgets,
  spendUploadBudget,
  storeImage,
  sweepUnusedPictures,
} from '../domain/uploads'
import { Envelope, ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { limit } from '../plugins/http'

/** Uploads a client may send per window. */
export const UPLOAD_RATE = { max: 30, timeWindow: 60_000 }

const UploadReplySchema = Type.Object({ url: Type.String() })
const UploadNameSchema = Type.Object({ name: Type.String() })

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadMaxBytes, uploadAddressDailyBytes, uploadDailyBytes, uploadSweepMs } = app.settings
  const budget = { perAddress: uploadAddressDailyBytes, total: uploadDailyBytes }

  if (uploadSweepMs > 0) {
    const sweep = async () => {
      try {
        const removed = await sweepUnusedPictures(app.db, app.pictures)
        await purgeUploadBudgets(app.db)
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'removed pictures no record refers to')
      } catch (error) {
        app.log.warn({ err: error }, 'sweeping unused pictures failed')
      }
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      void sweep()
      timer = setInterval(sweep, uploadSweepMs)
      timer.unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))
  }
  // Only this family reads multipart bodies; its own limits, not the form body limit, bound the file.
  await app.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  app.post(
    '/uploadPublic',
    { config: limit(UPLOAD_RATE), schema: { response: { 200: Envelope(UploadReplySchema) } } },
    async (request) => {
      if (!request.isMultipart()) throw Refusal.invalid('input.body')
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw Refusal.badField('input.required', 'file')
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw Refusal.invalid('upload.tooLarge', [Math.floor(uploadMaxBytes / 1048576) || 1])
        }
        throw error
      }
      if (!detectImageType(bytes)) throw Refusal.invalid('upload.notImage')
      if (!(await spendUploadBudget(app.db, request.ip, bytes.length, budget))) throw Refusal.throttled('upload.budget')
      const stored = await storeImage(app.pictures, bytes)
      if (!stored) throw Refusal.invalid('upload.notImage')
      return ok({ url: stored.url })
    },
  )

  app.get('/uploads/:name', { schema: { params: UploadNameSchema } }, async (request, reply) => {
    const image = await openImage(app.pictures, request.params.name)
    if (!image) throw Refusal.notFound()
    return reply
      .type(image.mime)
      .header('Content-Length', image.size)
      .header('X-Content-Type-Options', 'nosniff')
      .send(image.stream)
  })
}
