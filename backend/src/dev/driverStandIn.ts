import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { deliverWaybill, loadWaybill, takeCargo } from '../domain/waybill/driverSteps.js'
import { waybillStatusText } from '../domain/waybill/lifecycle.js'
import { Refusal } from '../domain/refusals.js'
import type { Services } from '../services.js'
import { driverPage } from './driverPage.js'

const idParam = z.object({ id: z.coerce.number().int().positive() })
const quantity = z.union([z.number(), z.string()])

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
 * The driver stand-in (development only): a driver takes a cargo source, loads and delivers, the
 * way the drivers' own app would, and a page in Chinese with buttons for these steps.
 */
export function registerDriverStandIn(app: FastifyInstance, services: Services): void {
  app.post('/dev/waybills', async (request, reply) => {
    const body = z.object({ reqId: z.coerce.number().int().positive(), driverId: z.coerce.number().int().positive().optional() }).safeParse(request.body)
    if (!body.success) return bad(reply, '请填写货源编号 reqId')
    return answer(reply, async () => {
      const made = await takeCargo(services, body.data.reqId, body.data.driverId)
      return { orderId: made.id, orderNo: made.orderNo }
    })
  })

  app.post('/dev/waybills/:id/load', async (request, reply) => {
    const params = idParam.safeParse(request.params)
    const body = z.object({ weight: quantity }).safeParse(request.body)
    if (!params.success) return bad(reply, '运单编号不正确')
    if (!body.success) return bad(reply, '请填写装货数量 weight')
    return answer(reply, async () => {
      const row = await loadWaybill(services, params.data.id, body.data.weight)
      return { orderId: row.id, status: row.status, statusStr: waybillStatusText(row.status) }
    })
  })

  app.post('/dev/waybills/:id/deliver', async (request, reply) => {
    const params = idParam.safeParse(request.params)
    const body = z.object({ realWeight: quantity }).safeParse(request.body)
    if (!params.success) return bad(reply, '运单编号不正确')
    if (!body.success) return bad(reply, '请填写卸货数量 realWeight')
    return answer(reply, async () => {
      const row = await deliverWaybill(services, params.data.id, body.data.realWeight)
      return { orderId: row.id, status: row.status, statusStr: waybillStatusText(row.status) }
    })
  })

  app.get('/dev/driver', async (_request, reply) => {
    const open = await services.store.waybills.open(100)
    const cargo = await services.store.db
      .selectFrom('cargo_sources')
      .select(['id', 'demand_no', 'start_tag', 'end_tag', 'goods_name', 'residue_weight', 'sett_method'])
      .where('status', 'in', [11, 21])
      .where('residue_weight', '>', 0)
      .orderBy('created_at', 'desc')
      .limit(30)
      .execute()
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(driverPage(open, cargo))
  })
}
