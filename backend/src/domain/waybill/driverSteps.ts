/**
 * What a driver does to a waybill: take a cargo source, load, deliver. The driver audience
 * (domain/driver/) and the development shortcuts call them.
 */
import { takesOrders } from '@shipper/contract'
import type { Services } from '../../services.js'
import { refuse } from '../refusals.js'
import { platformDocument, WEIGHING_DOCUMENTS } from './documents.js'
import { createWaybill, runStep, WaybillState } from './lifecycle.js'
import { fromThousandths, quantityOf } from './settle.js'

/** The driver and truck a waybill is made for. */
export interface Truck {
  driverId: number
  vehicleId: number
}

/**
 * A driver with a truck takes the cargo source. The cargo source is judged first, then `truckOf`
 * names the driver and truck (or refuses when there is none).
 */
export async function takeCargo(services: Services, demandId: number, truckOf: () => Promise<Truck>): Promise<{ id: number; orderNo: string }> {
  const { store, clock } = services
  const cargo = await store.cargo.byId(demandId)
  if (!cargo) refuse('货源不存在或已删除')
  if (!takesOrders(cargo.status)) refuse('货源当前不在接单中')
  const { driverId, vehicleId } = await truckOf()
  return store.transaction((tx) => createWaybill(tx, { demandId: cargo.id, memberId: cargo.member_id, driverId, vehicleId, now: clock.now() }))
}

function positive(value: unknown, label: string): number {
  const q = quantityOf(value, label)
  if (q <= 0) refuse(`${label}必须大于0`)
  return q
}

/** The driver loads: 0 → 1, with the loaded quantity, the loading document and the time. */
export async function loadWaybill(services: Services, orderId: number, weight: unknown) {
  const { store, clock, uploadDir } = services
  const q = positive(weight, '装货数量')
  const now = clock.now()
  const document = await platformDocument(store, uploadDir, WEIGHING_DOCUMENTS.loading, now)
  return runStep(
    store,
    null,
    orderId,
    {
      from: [WaybillState.awaitingLoading],
      to: () => WaybillState.inTransit,
      refusal: '运单不是待装货状态，不能装货',
      changes: async (row, tx) => {
        const cargo = await tx.cargo.byId(row.demand_id)
        return { weight: cargo?.sett_method === 0 ? 1 : fromThousandths(q), lading_file_id: document, loaded_at: now }
      },
      message: (row) => ({ title: '运单已装货', content: `运单${row.order_no}已由司机${row.driver_name ?? ''}装货，正在运输中。` }),
    },
    now,
  )
}

/** The driver delivers: 1 (or 3, sent back) → 2, with the unloaded quantity, the unloading document and the time. */
export async function deliverWaybill(services: Services, orderId: number, realWeight: unknown) {
  const { store, clock, uploadDir } = services
  const q = positive(realWeight, '卸货数量')
  const now = clock.now()
  const document = await platformDocument(store, uploadDir, WEIGHING_DOCUMENTS.unloading, now)
  return runStep(
    store,
    null,
    orderId,
    {
      from: [WaybillState.inTransit, WaybillState.sentBack],
      to: () => WaybillState.awaitingReview,
      refusal: '运单不在运输中，不能卸货',
      changes: async (row, tx) => {
        const cargo = await tx.cargo.byId(row.demand_id)
        return { real_weight: cargo?.sett_method === 0 ? 1 : fromThousandths(q), unloading_file_id: document, unloaded_at: now }
      },
      message: (row) => ({ title: '回单待审核', content: `运单${row.order_no}司机已送达并上传回单，请及时审核。` }),
    },
    now,
  )
}
