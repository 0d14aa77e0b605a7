import { waybillStatusText } from '@shipper/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { asDriver } from '../domain/driver/principal.js'
import { deliver, load, take } from '../domain/driver/trip.js'
import { Refusal, refuse } from '../domain/refusals.js'
import { takeCargo } from '../domain/waybill/driverSteps.js'
import { WAYBILL_NOT_FOUND } from '../domain/waybill/lifecycle.js'
import type { Services } from '../services.js'
import { driverPage } from './driverPage.js'

const idParam = z.object({ id: z.coerce.number().int().positive() })
const quantity = z.union([z.number(), z.string()])
/** A time as the page's picker gives it ("YYYY-MM-DDTHH:mm") or as the platform writes it, China time. */
const time = z.string().trim().optional()

async function answer<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work()
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    return reply.code(409).send({ message: error.message })
  }
}

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ message })
}

/**
 * Shortcuts that play the drivers (development only), for tests and scripts: take a cargo source
 * (as the chosen driver, else the least busy one), load and deliver (as the waybill's own
 * driver). They answer in their own short form, but each step is the driver audience's own use
 * case, rules and refusal texts alike. `/dev/driver` is a page that signs in as a demo driver
 * and calls the `/driver` API.
 */
export function registerDriverStandIn(app: FastifyInstance, services: Services): void {
  const { store } = services
  /** The driver a waybill was made for, who the step is played as. */
  const driverOf = async (id: number) => asDriver(((await store.waybills.byId(id)) ?? refuse(WAYBILL_NOT_FOUND)).driver_id)

  app.post('/dev/waybills', async (request, reply) => {
    const body = z.object({ reqId: z.coerce.number().int().positive(), driverId: z.coerce.number().int().positive().optional() }).safeParse(request.body)
    if (!body.success) return bad(reply, '请填写货源编号 reqId')
    const { reqId, driverId } = body.data
    return answer(reply, async () => {
      if (driverId !== undefined) return take(services, asDriver(driverId), reqId)
      const made = await takeCargo(services, reqId, async () => {
        const least = (await store.waybills.driversByLoad())[0] ?? refuse('没有可接单的司机')
        return { driverId: least.driver_id, vehicleId: least.vehicle_id }
      })
      return { orderId: made.id, orderNo: made.orderNo }
    })
  })

  app.post('/dev/waybills/:id/load', async (request, reply) => {
    const params = idParam.safeParse(request.params)
    const body = z.object({ weight: quantity, loadedAt: time }).safeParse(request.body)
    if (!params.success) return bad(reply, '运单编号不正确')
    if (!body.success) return bad(reply, '请填写装货数量 weight')
    return answer(reply, async () => {
      const { id } = params.data
      const { row, at } = await load(services, await driverOf(id), { id, weight: body.data.weight, loadedAt: body.data.loadedAt })
      return { orderId: row.id, status: row.status, statusStr: waybillStatusText(row.status), loadedAt: at }
    })
  })

  app.post('/dev/waybills/:id/deliver', async (request, reply) => {
    const params = idParam.safeParse(request.params)
    const body = z.object({ realWeight: quantity, unloadedAt: time }).safeParse(request.body)
    if (!params.success) return bad(reply, '运单编号不正确')
    if (!body.success) return bad(reply, '请填写卸货数量 realWeight')
    return answer(reply, async () => {
      const { id } = params.data
      const { row, at } = await deliver(services, await driverOf(id), { id, realWeight: body.data.realWeight, unloadedAt: body.data.unloadedAt })
      return { orderId: row.id, status: row.status, statusStr: waybillStatusText(row.status), unloadedAt: at }
    })
  })

  app.get('/dev/driver', async (_request, reply) => {
    const drivers = await store.drivers.withVehicles(50)
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(driverPage(drivers))
  })
}
