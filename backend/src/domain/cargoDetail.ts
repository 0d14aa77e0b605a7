import type { FileUrl } from './files.js'
import { assignedDriver } from './agreement/assignment.js'
import { CargoDetailStatus, CargoStatus, type CargoDetail } from '@shipper/contract'
import { refuse } from './refusals.js'
import type { Position } from './operation.js'
import type { Services } from '../services.js'
import type { CargoListRow } from '../store/cargo.js'
import type { Store } from '../store/index.js'
import type { CargoWaybillTotals } from '../store/waybills.js'
import { cargoInUse, cargoRecord } from './cargoRecord.js'

export const NOT_FOUND_MESSAGE = '货源不存在或已删除'

/** The list's status in the words of the detail's bottom bar. */
export function detailStatus(status: number): number {
  switch (status) {
    case CargoStatus.takingOrders:
      return CargoDetailStatus.takingOrders
    case CargoStatus.dispatching:
      return CargoDetailStatus.dispatching
    case CargoStatus.paused:
      return CargoDetailStatus.paused
    case CargoStatus.completed:
      return CargoDetailStatus.completed
    default:
      return CargoDetailStatus.closed
  }
}

/** The fixed deductions the publishing form stored as JSON, as one line of text. */
export function fixFeeRemark(fixFee: string): string {
  if (!fixFee) return '无'
  let fees: unknown
  try {
    fees = JSON.parse(fixFee)
  } catch {
    return '无'
  }
  if (!fees || typeof fees !== 'object') return '无'
  const parts = Object.entries(fees as Record<string, unknown>)
    .filter(([, v]) => v !== '' && v !== null && Number(v) > 0)
    .map(([name, v]) => `${name}${Number(v)}元`)
  return parts.length ? parts.join(',') : '无'
}

const yuan = (fen: number) => Math.round(fen) / 100

export type CargoAction = 'pause' | 'restart' | 'close'

/**
 * Where each action leads from each status the list knows. Pausing withdraws a pending
 * dispatch, so a restarted cargo source takes orders again rather than dispatching.
 */
export function nextStatus(action: CargoAction, status: number): number {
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

/** The detail of one of the shipper's cargo sources; a refusal for anyone else's. */
export async function cargoDetail(
  services: Services,
  memberId: number,
  demandId: number,
  position: Position | null,
  fileUrl: FileUrl,
  store: Store = services.store,
): Promise<CargoDetail> {
  const row = (await store.cargo.ofMember(memberId, demandId, position)) ?? refuse(NOT_FOUND_MESSAGE)
  const detail = detailOf(services, row, await store.waybills.totalsForCargo(row.id), fileUrl)
  detail.assignDriver = await assignedDriver(store, row.id, row.status)
  return detail
}

function detailOf(services: Services, row: CargoListRow, totals: CargoWaybillTotals, fileUrl: FileUrl): CargoDetail {
  const record = cargoRecord(row, fileUrl, services.clock.now())
  return {
    order: { ...record, status: detailStatus(row.status) },
    broker: row.broker_id !== null && row.broker_name !== null ? { name: row.broker_name, avatarFileUrl: row.broker_avatar_file ?? '' } : null,
    status: row.status,
    fixFeeRemark: fixFeeRemark(row.fix_fee),
    orderCount: totals.count,
    numSum: { sumNum: row.sum_weight, residueNum: row.residue_weight, transport: totals.transport, received: totals.received },
    sumAmount: { pendingPay: yuan(totals.pendingFen), paid: yuan(totals.paidFen) },
  }
}

/** Runs a status action as one transaction: checked, written and read back together. */
export function changeCargoStatus(
  services: Services,
  memberId: number,
  demandId: number,
  action: CargoAction,
  position: Position | null,
  fileUrl: FileUrl,
): Promise<CargoDetail> {
  return services.store.transaction(async (tx) => {
    const row = (await tx.cargo.ofMember(memberId, demandId, null)) ?? refuse(NOT_FOUND_MESSAGE)
    const to = nextStatus(action, row.status)
    // Written only if still in the status read, so two actions at once cannot both pass.
    if (!(await tx.cargo.setStatus(row.id, row.status, to, services.clock.now()))) refuse('货源状态已变化，请刷新后重试')
    return cargoDetail(services, memberId, demandId, position, fileUrl, tx)
  })
}
