import { TAKING_ORDERS_STATUSES, waybillStatusText } from '@shipper/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { MINUTE } from '../clock.js'
import { deliverWaybill, loadWaybill, takeCargo } from '../domain/waybill/driverSteps.js'
import { chinaTimeOf } from '../domain/waybill/lifecycle.js'
import { Refusal, refuse } from '../domain/refusals.js'
import { truckRoute } from '../map/route.js'
import type { Services } from '../services.js'
import type { WaybillFullRow } from '../store/waybills.js'
import { driverPage } from './driverPage.js'

const idParam = z.object({ id: z.coerce.number().int().positive() })
const quantity = z.union([z.number(), z.string()])
/** A time as the page's picker gives it ("YYYY-MM-DDTHH:mm") or as the platform writes it, China time. */
const time = z.string().trim().optional()

type Ends = Pick<WaybillFullRow, 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng'>

/** How long a truck drives the cargo source's route, to the next whole minute. */
export function drivingMs(route: Ends): number {
  const { duration } = truckRoute({ lng: route.start_lng, lat: route.start_lat }, { lng: route.end_lng, lat: route.end_lat })
  return Math.ceil(duration / 60) * MINUTE
}

const wholeMinute = (ms: number) => Math.floor(ms / MINUTE) * MINUTE

/**
 * The times the stand-in proposes: loaded one drive ago, so that a trip played in a few minutes
 * arrives by now; unloaded one drive after loading, never later than now.
 */
export function proposedTimes(w: Ends & Pick<WaybillFullRow, 'loaded_at'>, now: number): { loadedAt: number; unloadedAt: number } {
  const drive = drivingMs(w)
  const loadedAt = w.loaded_at ?? wholeMinute(now - drive)
  return { loadedAt, unloadedAt: Math.min(wholeMinute(now), loadedAt + drive) }
}

function timeOf(text: string | undefined, fallback: number, label: string, now: number): number {
  const at = text ? chinaTimeOf(text) : fallback
  if (at === null) refuse(`${label}格式不正确，应为“年-月-日 时:分”`)
  if (at > now) refuse(`${label}不能晚于当前时间`)
  return at
}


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
 * way the drivers' own app would, and a page in Chinese with buttons for these steps. Loading
 * and unloading take the times the driver gives (never later than now), else the proposed ones.
 */
export function registerDriverStandIn(app: FastifyInstance, services: Services): void {
  const { store, clock } = services
  const waybill = async (id: number) => (await store.waybills.full(id)) ?? refuse('运单不存在或已删除')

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
    const body = z.object({ weight: quantity, loadedAt: time }).safeParse(request.body)
    if (!params.success) return bad(reply, '运单编号不正确')
    if (!body.success) return bad(reply, '请填写装货数量 weight')
    return answer(reply, async () => {
      const now = clock.now()
      const w = await waybill(params.data.id)
      const at = timeOf(body.data.loadedAt, proposedTimes({ ...w, loaded_at: null }, now).loadedAt, '装货时间', now)
      // The step is recorded now (its message, its change time); the loading happened at `at`.
      const row = await store.transaction(async (tx) => {
        const loaded = await loadWaybill({ ...services, store: tx }, w.id, body.data.weight)
        await tx.waybills.change(loaded.id, loaded.status, { loaded_at: at })
        return loaded
      })
      return { orderId: row.id, status: row.status, statusStr: waybillStatusText(row.status), loadedAt: at }
    })
  })

  app.post('/dev/waybills/:id/deliver', async (request, reply) => {
    const params = idParam.safeParse(request.params)
    const body = z.object({ realWeight: quantity, unloadedAt: time }).safeParse(request.body)
    if (!params.success) return bad(reply, '运单编号不正确')
    if (!body.success) return bad(reply, '请填写卸货数量 realWeight')
    return answer(reply, async () => {
      const now = clock.now()
      const w = await waybill(params.data.id)
      const at = timeOf(body.data.unloadedAt, proposedTimes(w, now).unloadedAt, '卸货时间', now)
      if (w.loaded_at !== null && at <= w.loaded_at) refuse('卸货时间必须在装货时间之后')
      const row = await store.transaction(async (tx) => {
        const delivered = await deliverWaybill({ ...services, store: tx }, w.id, body.data.realWeight)
        await tx.waybills.change(delivered.id, delivered.status, { unloaded_at: at })
        return delivered
      })
      return { orderId: row.id, status: row.status, statusStr: waybillStatusText(row.status), unloadedAt: at }
    })
  })

  app.get('/dev/driver', async (_request, reply) => {
    const now = clock.now()
    const open = await store.waybills.open(100)
    const cargo = await store.db
      .selectFrom('cargo_sources')
      .select(['id', 'demand_no', 'start_tag', 'end_tag', 'goods_name', 'residue_weight', 'sett_method'])
      .where('status', 'in', TAKING_ORDERS_STATUSES)
      .where('residue_weight', '>', 0)
      .orderBy('created_at', 'desc')
      .limit(30)
      .execute()
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(driverPage(open.map((w) => ({ ...w, proposed: proposedTimes(w, now) })), cargo, now))
  })
}
