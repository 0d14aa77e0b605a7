import type { DriverEndpoint, DriverEndpointName } from '@shipper/contract'
import { DRIVER_API_BASE, driverApi } from '@shipper/contract/driver'
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import type { DriverContext, DriverHandler, DriverHandlerMap } from './handlers.js'
import { authenticate } from '../../domain/driver/principal.js'
import { Refusal } from '../../domain/refusals.js'
import { inRequestScope } from '../../domain/requestScope.js'
import type { Services } from '../../services.js'
import { failure, schemaRefusal, success } from '../envelope.js'
import { requestToken } from '../request.js'

// The adapter serves every endpoint alike; each handler was typed by its own name.
type AnyHandler = (ctx: DriverContext<DriverEndpointName>) => ReturnType<DriverHandler<DriverEndpointName>>

function parse(schema: z.ZodType | undefined, value: unknown, where: string): unknown {
  if (!schema) return undefined
  const result = schema.safeParse(value)
  if (!result.success) throw schemaRefusal(result.error, where)
  return result.data
}

/**
 * Serves the driver audience: every endpoint the contract declares, at its method and path under
 * "/driver", answered in the shippers' envelope. The token is a driver's (X-Access-Token, as the
 * shippers send theirs): a shipper's is refused here, as a driver's is under "/owner".
 */
export function registerDriverApi(app: FastifyInstance, services: Services, handlers: DriverHandlerMap): void {
  for (const [name, entry] of Object.entries(driverApi) as [DriverEndpointName, DriverEndpoint][]) {
    const handle = handlers[name] as unknown as AnyHandler
    app.route({
      method: entry.method,
      url: DRIVER_API_BASE + entry.path,
      handler: async (request) =>
        inRequestScope({ client: request.ip }, async () => {
          try {
            const token = requestToken(request)
            const driver = entry.auth === 'driver' ? await authenticate(services, token) : null
            const ctx = {
              body: parse(entry.body, request.body, 'body'),
              params: parse(entry.params, request.params, 'params'),
              driver,
              token,
            } as DriverContext<DriverEndpointName>
            return success(await handle(ctx))
          } catch (error) {
            if (!(error instanceof Refusal)) throw error
            return failure(error.code, error.message, error.detail)
          }
        }),
    })
  }
}
