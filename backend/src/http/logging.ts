import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import { Writable } from 'node:stream'
import { operations } from '@shipper/contract'
import { DRIVER_API_BASE, driverApi } from '@shipper/contract/driver'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import pino, { type DestinationStream } from 'pino'
import type { Log } from '../services.js'
import { API_BASE } from './operations.js'

/** Operation names (the shippers' and the drivers') by route address, so every request line says which operation it was. */
const OPERATION_BY_ROUTE = new Map<string, string>([
  ...Object.entries(operations).map(([name, entry]): [string, string] => [`${entry.method} ${API_BASE}${entry.path}`, name]),
  ...Object.entries(driverApi).map(([name, entry]): [string, string] => [`${entry.method} ${DRIVER_API_BASE}${entry.path}`, name]),
])

/** The operation a request went to; other routes by their address pattern, unknown ones as "notFound". */
export function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url
  if (!route) return 'notFound'
  return OPERATION_BY_ROUTE.get(`${request.method} ${route}`) ?? route
}

// Query values that open something (a signing ticket, a token, a code) or name a person.
const SECRET_QUERY = /ticket|token|key|sign|code|pass|secret|card|phone|mobile|name|id_?no|idcard/i

/**
 * The address as a log may carry it: secret query values masked, and the signature of a
 * stored file's address (which opens the file to whoever holds it) left out.
 */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/files\/[^/]+\//, '/files/…/')
  if (at < 0) return path
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        // an undecodable name is judged as it stands
      }
      return eq >= 0 && SECRET_QUERY.test(name) ? `${key}=[redacted]` : pair
    })
    .join('&')
  return `${path}?${query}`
}

/**
 * Whatever a log line is given, these never reach it: tokens and credentials in headers, and
 * the secret fields of a body should one ever be logged.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-access-token"]',
  'req.headers["api-key"]',
  'headers.authorization',
  'headers["x-access-token"]',
  'headers["api-key"]',
  ...['password', 'payPassword', 'oldPassword', 'newPassword', 'validateCode', 'code', 'token', 'apiKey', 'ticket', 'idCard', 'id_card', 'cardNo', 'card_no', 'bankCard'].flatMap(
    (field) => [`body.${field}`, `*.${field}`],
  ),
]

interface LoggerOptions {
  level: string
  /** Lines for a person at a console (development) instead of one JSON object per line. */
  readable?: boolean
  /** Where lines go; standard output by default. */
  destination?: DestinationStream
}

const buffered: { flushSync(): void }[] = []

/** The process's logger: pino's JSON lines, with the redaction above. */
export function createLogger(options: LoggerOptions): FastifyBaseLogger {
  let destination = options.destination
  if (!destination && options.readable) destination = readableConsole()
  if (!destination) {
    const out = pino.destination({ fd: 1, sync: false })
    buffered.push(out)
    destination = out
  }
  return pino({ level: options.level, redact: { paths: REDACT, censor: '[redacted]' } }, destination) as unknown as FastifyBaseLogger
}

/** Writes out what the loggers still hold, before the process exits. */
export function flushLogs(): void {
  for (const out of buffered) {
    try {
      out.flushSync()
    } catch {
      // nothing more can be done for a log that cannot be written
    }
  }
}

const LEVEL_WORDS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: '', 40: 'warning', 50: 'error', 60: 'fatal' }

/** Development's console: the time, the message and a request's figures on one short line. */
function readableConsole(): DestinationStream {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n')) {
        if (!text) continue
        try {
          const line = JSON.parse(text) as Record<string, unknown>
          const time = new Date(Number(line.time)).toISOString().slice(11, 19)
          const level = LEVEL_WORDS[Number(line.level)]
          const figures = line.operation ? ` ${line.method} ${line.url} → ${line.status}${line.code ? ` ${line.code}` : ''} ${line.ms}ms` : ''
          const err = line.err as { type?: string; message?: string } | undefined
          const out = `${time} ${level ? level + ': ' : ''}${line.msg ?? ''}${figures}${err ? `: ${err.type}: ${err.message}` : ''}\n`
          ;(Number(line.level) >= 40 ? process.stderr : process.stdout).write(out)
        } catch {
          process.stdout.write(text + '\n')
        }
      }
      done()
    },
  }) as unknown as DestinationStream
}

// The logger of the request being served, so that lines written by domain code carry its id.
const requestLogger = new AsyncLocalStorage<FastifyBaseLogger>()

/**
 * The domain's Log over the Fastify logger. Inside a request it writes through that request's
 * child logger (its id on the line); an error is given by type and message only.
 */
export function fastifyLog(base: FastifyBaseLogger): Log {
  const current = () => requestLogger.getStore() ?? base
  return {
    info: (message) => current().info(message),
    warn: (message) => current().warn(message),
    error: (message, error) =>
      current().error(error instanceof Error ? { err: { type: error.name, message: error.message } } : {}, message),
  }
}

/** A request id the caller may give (a proxy's X-Request-Id) when it is a plain word; otherwise a new one. */
export function requestId(request: { headers: Record<string, string | string[] | undefined> }): string {
  const given = request.headers['x-request-id']
  return typeof given === 'string' && /^[\w.-]{1,64}$/.test(given) ? given : randomUUID()
}

const envelopeCodes = new WeakMap<FastifyRequest, number>()

/** The envelope's `code` of the reply, when the reply was one. */
export function envelopeCode(request: FastifyRequest): number | undefined {
  return envelopeCodes.get(request)
}

/**
 * One line per request when it is answered: the operation, method, address (as loggableUrl
 * makes it), HTTP status, the envelope's code and milliseconds. Headers and bodies are never
 * logged.
 */
export function registerRequestLogging(app: FastifyInstance, onDone?: (request: FastifyRequest, reply: FastifyReply) => void): void {
  app.addHook('onRequest', (request, _reply, done) => {
    requestLogger.run(request.log, done)
  })
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number') envelopeCodes.set(request, code)
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    onDone?.(request, reply)
    const status = reply.statusCode
    const line = {
      operation: operationOf(request),
      method: request.method,
      url: loggableUrl(request.url),
      status,
      code: envelopeCode(request),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (status >= 500) request.log.warn(line, 'request failed')
    else request.log.info(line, 'request')
  })
}
