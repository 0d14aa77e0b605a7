import { Code } from '@shipper/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import type { Log } from '../services.js'
import { failure } from './envelope.js'

/** Chinese words for the ways a request can be malformed before any operation sees it. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型，请以JSON发送',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片（字段名 file）',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过10MB',
  FST_FILES_LIMIT_REACHED: '一次只能上传一张图片',
  FST_PARTS_LIMIT_REACHED: '上传内容过多',
  FST_FIELDS_LIMIT_REACHED: '上传内容过多',
  FST_PROTO_VIOLATION: '请求内容不合法',
}

/**
 * Bad input never shows as a server failure: a malformed body gets a 99999 envelope, an
 * unknown address a JSON refusal. Only our own faults answer 500, without their details.
 */
export function registerErrorHandling(app: FastifyInstance, log: Log): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message =
        CLIENT_ERRORS[error.code] ?? (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP') ? '请求内容不是合法的JSON' : '请求格式不正确')
      const quiet = (request.routeOptions.config as { quietFailures?: boolean } | undefined)?.quietFailures
      return reply.code(status).send(quiet ? failure(Code.invalidRequest, '', message) : failure(Code.invalidRequest, message, error.code ?? ''))
    }
    log.error(`${request.method} ${request.url.split('?')[0]} failed`, error)
    return reply.code(500).send(failure(Code.serverError, '服务暂时不可用，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    return reply.code(404).send(failure(Code.notFound, `请求的地址不存在：${request.method} ${path}`))
  })
}
