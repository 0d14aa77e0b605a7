import { CargoStatus } from '@shipper/contract'

/** Still open for drivers: taking orders, paused or being dispatched. */
export const IN_USE_STATUSES: readonly number[] = [CargoStatus.takingOrders, CargoStatus.paused, CargoStatus.dispatching]

export function cargoInUse(status: number): boolean {
  return IN_USE_STATUSES.includes(status)
}
