import type { FastifyInstance } from 'fastify'
import { operations } from '@shipper/contract'

const PAY_CONFIRM_URL = '/owner' + operations.doPayConfirm.path

/**
 * The payment screen shows a refused confirmation's text from the reply's `results` (the one
 * operation that reads it there), so a refusal of doPayConfirm carries its message there too.
 */
export function registerPayConfirmReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (request.routeOptions.url !== PAY_CONFIRM_URL) return payload
    const body = payload as { code?: unknown; message?: unknown; results?: unknown } | null
    if (!body || typeof body !== 'object' || Number(body.code) === 10000 || body.results != null) return payload
    return { ...body, results: body.message }
  })
}
