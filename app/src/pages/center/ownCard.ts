import type { WaybillSummary } from '@shipper/contract'
import { orderPrice } from '../../formats'
import { todoCard } from '../shared/todoLists'

/**
 * A to-do card of the shipper's own waybill. Its price is the shipper's own, so it is shown
 * whole in the one price format even where drivers see it hidden.
 */
export function ownWaybillCard(row: WaybillSummary, index: number, avatarBase: string) {
  return { ...todoCard(row, index, avatarBase), price: orderPrice(row) }
}
