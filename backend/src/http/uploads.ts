import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { checkFileName, MAX_UPLOAD_BYTES, SIGNED_PATH, storeUpload, UPLOAD_PATH } from '../domain/files.js'
import type { AddressSigner, Services } from '../services.js'
import type { MultipartFile } from '@fastify/multipart'
import type { OperationDef } from './handlers.js'
import { httpOp } from './operations.js'
import { refuse, Refusal } from '../domain/refusals.js'
import { signatureHolds } from '../domain/fileSignature.js'

const FILE_NAME = /^([0-9a-f]{32})\.(jpg|png|webp)$/
const SIGNED = /^(\d{1,12})\.([A-Za-z0-9_-]{22})$/
const TOO_LARGE = `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`

/**
 * The upload operation: one picture in the multipart field "file", from a signed-in shipper,
 * who becomes its owner. The picture is judged by its content; the id is ours.
 */
export function uploadOperation(services: Services): OperationDef<'upload'> {
  return httpOp<'upload'>({
    auth: 'shipper',
    quietFailures: true,
    async handle({ request, member, fileUrl }) {
      if (!request.isMultipart()) refuse('请以表单方式上传图片（字段名 file）')
      let part: MultipartFile | undefined
      try {
        part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
        if (!part) refuse('请选择要上传的图片')
        if (part.fieldname !== 'file') {
          part.file.resume()
          refuse('上传字段名应为 file')
        }
        const name = checkFileName(part.filename ?? '')
        const file = part.file
        const stored = await storeUpload(services, file, () => file.truncated, name, member.id)
        const url = fileUrl(stored)
        return { message: url, results: { id: stored.id, url } }
      } catch (error) {
        // What is left of a refused picture is read and dropped, so the reply can go out.
        part?.file.resume()
        if (error instanceof Refusal) throw error
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(TOO_LARGE)
        // Anything else here is the form itself breaking off or not being one.
        refuse('上传内容不完整，请重新上传')
      }
    },
  })
}

/**
 * Stored pictures, read-only, at the signed addresses that fileUrls hands out; the plain
 * path of a file serves nothing. They may be kept by the browser that loaded them, never by a
 * shared cache, and no longer than the address works.
 */
export function registerUploadFiles(app: FastifyInstance, services: Services, signer: AddressSigner): void {
  const notFound = { code: 40004, message: '文件不存在或链接已过期', error: '' }
  app.get(`${SIGNED_PATH}:signature${UPLOAD_PATH}:name`, async (request, reply) => {
    const params = request.params as { signature: string; name: string }
    const m = FILE_NAME.exec(params.name)
    const s = SIGNED.exec(params.signature)
    const expires = s ? Number(s[1]) : 0
    if (!m || !s || !signatureHolds(signer, params.name, expires, s[2])) return reply.code(404).send(notFound)
    const file = await services.store.files.byId(m[1])
    const path = file ? join(services.uploadDir, `${file.id}.${file.ext}`) : ''
    if (!file || file.ext !== m[2] || !existsSync(path)) return reply.code(404).send(notFound)
    const left = Math.max(0, Math.floor((expires * 1000 - signer.now()) / 1000))
    return reply
      .type(file.mime)
      .header('Cache-Control', `private, max-age=${left}`)
      .send(createReadStream(path))
  })
  app.get(`${UPLOAD_PATH}:name`, async (_request, reply) => reply.code(404).send(notFound))
}
