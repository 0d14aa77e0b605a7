/**
 * The driver's trip as use cases: the cargo sources open for taking, taking one with the driver's
 * own truck, the driver's waybills, loading and delivering one of them, and the dispatches made to
 * the driver. Each takes the signed-in driver and checked input and answers rows (the driver
 * audience's adapter makes the reply records of them); the rules themselves live with the
 * waybill (waybill/driverSteps.ts) and the dispatch (agreement/dispatch.ts).
 */
import type { Services } from '../../services.js'
import type { DispatchRow } from '../../store/agreements.js'
import type { OpenCargoRow } from '../../store/drivers.js'
import type { WaybillFullRow, WaybillRow } from '../../store/waybills.js'
import { acceptDispatch } from '../agreement/dispatch.js'
import { refuse } from '../refusals.js'
import { deliverWaybill, loadWaybill, takeCargo, type Truck } from '../waybill/driverSteps.js'
import { WAYBILL_NOT_FOUND } from '../waybill/lifecycle.js'
import type { DriverPrincipal } from './principal.js'
import { proposedTimes, stepTime } from './times.js'

/** How many rows a driver's list holds at most. */
const LIST_LIMIT = 100

export async function openCargo(services: Services, _driver: DriverPrincipal): Promise<OpenCargoRow[]> {
  return services.store.drivers.openCargo(LIST_LIMIT)
}

/** The driver's own truck, or a refusal when they have none. */
async function ownTruck(services: Services, driver: DriverPrincipal): Promise<Truck> {
  const vehicle = await services.store.drivers.vehicleOf(driver.id)
  if (!vehicle) refuse('司机不存在或没有车辆')
  return { driverId: driver.id, vehicleId: vehicle.id }
}

/** The driver takes a cargo source with their own truck. */
export async function take(services: Services, driver: DriverPrincipal, demandId: number): Promise<{ orderId: number; orderNo: string }> {
  const made = await takeCargo(services, demandId, () => ownTruck(services, driver))
  return { orderId: made.id, orderNo: made.orderNo }
}

export async function myWaybills(services: Services, driver: DriverPrincipal): Promise<WaybillFullRow[]> {
  return services.store.waybills.ofDriver(driver.id, LIST_LIMIT)
}

/** One of the driver's own waybills; another driver's answers as an unknown one. */
async function ownWaybill(services: Services, driver: DriverPrincipal, id: number): Promise<WaybillFullRow> {
  const w = await services.store.waybills.full(id)
  if (!w || w.driver_id !== driver.id) refuse(WAYBILL_NOT_FOUND)
  return w
}

interface StepDone {
  row: WaybillRow
  /** When the step happened (it is recorded now). */
  at: number
}

/** The driver loads their waybill: the quantity, and the time given (else the proposed one). */
export async function load(services: Services, driver: DriverPrincipal, input: { id: number; weight: unknown; loadedAt?: string }): Promise<StepDone> {
  const { store, clock } = services
  const now = clock.now()
  const w = await ownWaybill(services, driver, input.id)
  const at = stepTime(input.loadedAt, proposedTimes({ ...w, loaded_at: null }, now).loadedAt, '装货时间', now)
  // The step is recorded now (its message, its change time); the loading happened at `at`.
  const row = await store.transaction(async (tx) => {
    const loaded = await loadWaybill({ ...services, store: tx }, w.id, input.weight)
    await tx.waybills.change(loaded.id, loaded.status, { loaded_at: at })
    return loaded
  })
  return { row, at }
}

/** The driver delivers their waybill: the unloaded quantity, and a time after the loading. */
export async function deliver(services: Services, driver: DriverPrincipal, input: { id: number; realWeight: unknown; unloadedAt?: string }): Promise<StepDone> {
  const { store, clock } = services
  const now = clock.now()
  const w = await ownWaybill(services, driver, input.id)
  const at = stepTime(input.unloadedAt, proposedTimes(w, now).unloadedAt, '卸货时间', now)
  if (w.loaded_at !== null && at <= w.loaded_at) refuse('卸货时间必须在装货时间之后')
  const row = await store.transaction(async (tx) => {
    const delivered = await deliverWaybill({ ...services, store: tx }, w.id, input.realWeight)
    await tx.waybills.change(delivered.id, delivered.status, { unloaded_at: at })
    return delivered
  })
  return { row, at }
}

export async function myDispatches(services: Services, driver: DriverPrincipal): Promise<DispatchRow[]> {
  return services.store.agreements.waitingDispatches(LIST_LIMIT, driver.id)
}

/** The driver accepts a dispatch made to them, which makes the waybill. */
export async function accept(services: Services, driver: DriverPrincipal, agreementId: number): Promise<{ orderId: number; orderNo: string }> {
  return acceptDispatch(services, driver, agreementId)
}
