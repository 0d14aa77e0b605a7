import type { FastifyInstance } from 'fastify'
import { NO_AGREEMENT_MESSAGE } from '../domain/agreement/agreements.js'
import { asDriver } from '../domain/driver/principal.js'
import { accept } from '../domain/driver/trip.js'
import { fenToYuan } from '../domain/money.js'
import { Refusal, refuse } from '../domain/refusals.js'
import type { Services } from '../services.js'
import { ContractState } from '../store/agreements.js'

/**
 * The driver's side of a dispatch (development only): the dispatches waiting for any driver, and
 * accepting one as the driver it was made to, which makes the waybill.
 */
export function registerDispatchRoutes(app: FastifyInstance, services: Services): void {
  app.get('/dev/dispatches', async () => {
    const rows = await services.store.agreements.waitingDispatches(50)
    return {
      rows: rows.map((r) => ({
        id: r.id,
        demandId: r.demand_id,
        demandNo: r.demand_no,
        startTag: r.start_tag,
        endTag: r.end_tag,
        goodsName: r.goods_name,
        driverId: r.driver_id,
        driverName: r.driver_name,
        vehicleNo: r.vehicle_no,
        price: fenToYuan(r.price_fen),
        // The driver can answer only once the shipper has signed.
        signed: r.contract_status === ContractState.signed,
      })),
    }
  })

  app.post('/dev/dispatches/:id/accept', async (request, reply) => {
    const id = Number((request.params as { id: string }).id)
    if (!Number.isSafeInteger(id) || id <= 0) return reply.code(400).send({ message: '派单编号不正确' })
    try {
      const agreement = (await services.store.agreements.byId(id)) ?? refuse(NO_AGREEMENT_MESSAGE)
      return await accept(services, asDriver(agreement.driver_id), id)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      return reply.code(409).send({ message: error.message })
    }
  })
}
