import { assignedDriver, type AssignedDriver } from './agreement/assignment.js'
import { CargoStatus } from '@shipper/contract'
import { refuse } from './refusals.js'
import type { Position } from './position.js'
import type { Services } from '../services.js'
import type { CargoListRow } from '../store/cargo.js'
import type { Store } from '../store/index.js'
import type { CargoWaybillTotals } from '../store/waybills.js'
import { cargoInUse } from './cargoStatus.js'
import type { ShipperPrincipal } from './principal.js'

export const NOT_FOUND_MESSAGE = '货源不存在或已删除'

export type CargoAction = 'pause' | 'restart' | 'close'

/**
 * Where each action leads from each status the list knows. Pausing withdraws a pending
 * dispatch, so a restarted cargo source takes orders again rather than dispatching.
 */
function nextStatus(action: CargoAction, status: number): number {
  const closed = !cargoInUse(status) && status !== CargoStatus.completed
  const done = status === CargoStatus.completed
  const verb = { pause: '暂停', restart: '重启', close: '关闭' }[action]
  if (done) refuse(`货源已完成，不能${verb}`)
  if (closed) refuse(action === 'close' ? '货源已关闭，请勿重复操作' : `货源已关闭，不能${verb}`)
  if (action === 'close') return CargoStatus.closed
  if (action === 'pause') {
    if (status === CargoStatus.paused) refuse('货源已暂停接单，请勿重复操作')
    return CargoStatus.paused
  }
  if (status !== CargoStatus.paused) refuse('货源正在接单，无需重启')
  return CargoStatus.takingOrders
}

/** One of the shipper's cargo sources with what its detail shows beside it. */
export interface CargoFacts {
  row: CargoListRow
  totals: CargoWaybillTotals
  /** The driver a dispatching cargo source waits on. */
  assigned: AssignedDriver | null
}

/** One of the shipper's cargo sources with its waybill totals; a refusal for anyone else's. */
export async function cargoFacts(services: Services, shipper: ShipperPrincipal, demandId: number, position: Position | null, store: Store = services.store): Promise<CargoFacts> {
  const row = (await store.cargo.ofMember(shipper.id, demandId, position)) ?? refuse(NOT_FOUND_MESSAGE)
  const totals = await store.waybills.totalsForCargo(row.id)
  return { row, totals, assigned: await assignedDriver(store, row.id, row.status) }
}

/** Runs a status action as one transaction: checked, written and read back together. */
export function changeCargoStatus(services: Services, shipper: ShipperPrincipal, demandId: number, action: CargoAction, position: Position | null): Promise<CargoFacts> {
  return services.store.transaction(async (tx) => {
    const row = (await tx.cargo.ofMember(shipper.id, demandId, null)) ?? refuse(NOT_FOUND_MESSAGE)
    const to = nextStatus(action, row.status)
    // Written only if still in the status read, so two actions at once cannot both pass.
    if (!(await tx.cargo.setStatus(row.id, row.status, to, services.clock.now()))) refuse('货源状态已变化，请刷新后重试')
    return cargoFacts(services, shipper, demandId, position, tx)
  })
}
