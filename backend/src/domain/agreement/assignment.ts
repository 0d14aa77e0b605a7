import { CargoStatus } from '@shipper/contract'
import type { Store } from '../../store/index.js'

/** The driver a cargo source being dispatched waits on, as its detail's assignment box shows them. */
export interface AssignedDriver {
  /** The agreement, for changing its terms (`postEditByCon` `id`). */
  agreementId: number
  driverId: number
  name: string
  avatarFile: string
  carNo: string
  /** "等待确认中": the driver has not answered yet. */
  statusText: string
}

/** For a cargo source in 21, the driver of its waiting dispatch; null for any other status or none. */
export async function assignedDriver(store: Store, demandId: number, cargoStatus: number): Promise<AssignedDriver | null> {
  if (cargoStatus !== CargoStatus.dispatching) return null
  const row = await store.agreements.waitingDriver(demandId)
  if (!row) return null
  return { agreementId: row.agreement_id, driverId: row.driver_id, name: row.name, avatarFile: row.avatar_file, carNo: row.vehicle_no, statusText: '等待确认中' }
}
