import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { checkFileName, fileAddress, MAX_UPLOAD_BYTES, storePicture, UPLOAD_PATH } from '../domain/files.js'
import { authenticate } from '../domain/tokens.js'
import type { Services } from '../services.js'
import type { MultipartFile } from '@fastify/multipart'
import { op, type OperationDef } from '../domain/operation.js'
import { refuse, Refusal } from '../domain/refusals.js'

const FILE_NAME = /^([0-9a-f]{32})\.(jpg|png|webp)$/

/**
 * The upload operation: one picture in the multipart field "file". The picture is judged by
 * its content; the id is ours; the sender's token, when one comes, makes them its owner.
 */
export function uploadOperation(services: Services): OperationDef<'upload'> {
  return op({
    auth: 'none',
    quietFailures: true,
    async handle({ request, token, origin }) {
      const member = token ? await authenticate(services, token) : null
      if (!request.isMultipart()) refuse('请以表单方式上传图片（字段名 file）')
      let part: MultipartFile | undefined
      let bytes: Buffer
      try {
        part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
        if (!part) refuse('请选择要上传的图片')
        if (part.fieldname !== 'file') {
          part.file.resume()
          refuse('上传字段名应为 file')
        }
        checkFileName(part.filename ?? '')
        bytes = await part.toBuffer()
      } catch (error) {
        if (error instanceof Refusal) throw error
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过10MB')
        // Anything else here is the form itself breaking off or not being one.
        refuse('上传内容不完整，请重新上传')
      }
      const name = part.filename ?? ''
      if (bytes.length === 0) refuse('上传的图片是空的')
      const stored = await storePicture(services, bytes, name, member?.id ?? null)
      const url = fileAddress(origin, stored)
      return { message: url, results: { id: stored.id, url } }
    },
  })
}

/** Stored pictures, read-only, with the content type judged at upload. */
export function registerUploadFiles(app: FastifyInstance, services: Services): void {
  app.get(`${UPLOAD_PATH}:name`, async (request, reply) => {
    const m = FILE_NAME.exec((request.params as { name: string }).name)
    const file = m ? await services.store.files.byId(m[1]) : undefined
    const path = file ? join(services.uploadDir, `${file.id}.${file.ext}`) : ''
    if (!m || !file || file.ext !== m[2] || !existsSync(path)) {
      return reply.code(404).send({ code: 40004, message: '文件不存在', error: '' })
    }
    return reply
      .type(file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}
