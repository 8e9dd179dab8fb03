/**
 * Picture uploads: POST uploadPublic (multipart, part `file`; no session, since registration uploads the
 * avatar before the member exists) and GET uploads/:name, which serves what was stored.
 */
import multipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { openImage, storeImage } from '../domain/uploads'
import { Envelope, ok, Refusal } from '../plugins/envelope'
import { limit } from '../plugins/http'

/** Uploads a client may send per window. */
export const UPLOAD_RATE = { max: 30, timeWindow: 60_000 }

const UploadReplySchema = Type.Object({ url: Type.String() })
const UploadNameSchema = Type.Object({ name: Type.String() })

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { uploadDir, uploadMaxBytes } = app.settings
  // Only this family reads multipart bodies; its own limits, not the form body limit, bound the file.
  await app.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  app.post(
    '/uploadPublic',
    { config: limit(UPLOAD_RATE), schema: { response: { 200: Envelope(UploadReplySchema) } } },
    async (request) => {
      if (!request.isMultipart()) throw Refusal.invalid()
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw Refusal.invalid()
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw Refusal.invalid()
        throw error
      }
      const stored = await storeImage(uploadDir, bytes)
      if (!stored) throw Refusal.invalid()
      return ok({ url: stored.url })
    },
  )

  app.get('/uploads/:name', { schema: { params: UploadNameSchema } }, async (request, reply) => {
    const image = await openImage(uploadDir, (request.params as { name: string }).name)
    if (!image) throw Refusal.notFound()
    return reply
      .type(image.mime)
      .header('Content-Length', image.size)
      .header('X-Content-Type-Options', 'nosniff')
      .send(image.stream)
  })
}
