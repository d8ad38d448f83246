import multipart from '@fastify/multipart'
import { CODE, fail, ok } from '../lib/envelope.js'
import type { ApiRoutes } from '../lib/form.js'
import { guard } from '../lib/guards.js'
import { UPLOAD_MAX_BYTES, UPLOAD_MSG, imageExtensionOf, storeImage } from '../lib/upload.js'

const refuse = (msg: string) => fail(CODE.BAD_REQUEST, msg, msg)

const upload: ApiRoutes = async (app, { ctx }) => {
  // one file part and nothing else; the size check ends the read as soon as it is passed
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 0, parts: 1 } })

  app.post('/app/uploadFile', { config: { guard: guard.user } }, async (request) => {
    if (!request.isMultipart()) return refuse(UPLOAD_MSG.NO_FILE)
    let data: Buffer | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file') return refuse(UPLOAD_MSG.NO_FILE)
        data = await part.toBuffer()
      }
    } catch (err) {
      // beyond the size limit, or a second part, or a torn or malformed multipart body
      return refuse((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? UPLOAD_MSG.TOO_LARGE : UPLOAD_MSG.NO_FILE)
    }
    if (!data) return refuse(UPLOAD_MSG.NO_FILE)
    const ext = imageExtensionOf(data)
    if (!ext) return refuse(UPLOAD_MSG.NOT_IMAGE)
    const filePath = await storeImage(ctx.filesDir, data, ext, ctx.clock())
    return ok({ filePath }, UPLOAD_MSG.SUCCESS)
  })
}

export default upload
