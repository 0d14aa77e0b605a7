import { Code } from '@shipper/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Log } from '../services.js'
import { storeFaultOf } from '../store/engine.js'
import { failure } from './envelope.js'
import { API_BASE } from './operations.js'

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
  FST_ERR_BAD_URL: '请求的地址不合法',
}

export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试'
const BUSY_MESSAGE = '系统繁忙，请稍后再试'

const NOT_A_FILE = new Set(['FST_STATIC_FORBIDDEN_PATH'])

function notFound(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0]
  return reply.code(404).send(failure(Code.notFound, `请求的地址不存在：${request.method} ${path}`))
}

/**
 * Failures the framework answers before any route is chosen (an address that is not valid
 * percent-encoding): the same envelope as every other malformed request, never its own body.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, _request, reply) => {
  ;(reply as FastifyReply).code(400).send(failure(Code.invalidRequest, CLIENT_ERRORS[error.code] ?? '请求格式不正确'))
}

/**
 * Bad input never shows as a server failure: a malformed body gets a 99999 envelope, an
 * unknown address a JSON refusal. The database being away or busy answers 50000 with "try
 * again later". Only our own faults answer 500, without their details. No reply names the
 * framework's or the engine's internals.
 */
export function registerErrorHandling(app: FastifyInstance, log: Log): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    // The static files refuse a folder or a hidden path with 403: for the asker it is not a file.
    if (NOT_A_FILE.has(error.code) || (status === 403 && !request.url.startsWith(API_BASE + '/'))) return notFound(request, reply)
    const fault = storeFaultOf(error)
    if (fault) {
      log.warn(`${request.method} ${request.url.split('?')[0]}: ${fault.message}${fault.cause instanceof Error ? ` (${fault.cause.message})` : ''}`)
      reply.header('Retry-After', '1')
      return reply.code(503).send(failure(Code.serverError, fault.kind === 'busy' ? BUSY_MESSAGE : UNAVAILABLE_MESSAGE))
    }
    if (status >= 400 && status < 500) {
      const message =
        CLIENT_ERRORS[error.code] ?? (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP') ? '请求内容不是合法的JSON' : '请求格式不正确')
      const quiet = (request.routeOptions.config as { quietFailures?: boolean } | undefined)?.quietFailures
      return reply.code(status).send(quiet ? failure(Code.invalidRequest, '', message) : failure(Code.invalidRequest, message))
    }
    log.error(`${request.method} ${request.url.split('?')[0]} failed`, error)
    return reply.code(500).send(failure(Code.serverError, UNAVAILABLE_MESSAGE))
  })

  app.setNotFoundHandler((request, reply) => notFound(request, reply))
}
