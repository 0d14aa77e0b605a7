import { WaybillStatus, type WaybillSummary } from '@shipper/contract'
import { filterNull, isMissing, orderPrice, toNumber, waybillTone, type StatusTone } from '../../formats'
import { text, type Text } from '../../formats/text'

const DEFAULT_AVATAR = '/default_avatar.svg'

/** The status palette's colour a badge takes; '' leaves it plain. */
export type BadgeTone = StatusTone
export const badgeTone = (status: Text): BadgeTone => waybillTone(status)

/** A vehicle need left empty means any vehicle will do. */
const vehicleNeed = (value: Text): string => (isMissing(value) || text(value).trim() === '' ? '不限' : text(value))

/** The app's one price format, "2250元/车"; a price not above 0 is "面议". */
export function rowPrice(row: Pick<WaybillSummary, 'ownerPrice' | 'specs'>): string {
  const price = toNumber(row.ownerPrice)
  return orderPrice({ unitPrice: price !== undefined && price > 0 ? row.ownerPrice : 0, specs: row.specs })
}

/** A card as the view draws it. */
export function cardView(row: WaybillSummary, index: number, avatarBase: string) {
  return {
    key: index + ':' + text(row.id),
    row,
    orderNo: text(row.orderNo),
    statusText: text(row.statusStr),
    tone: badgeTone(row.status),
    startTag: text(filterNull(row.startTag)),
    endTag: text(filterNull(row.endTag)),
    goodsName: text(row.goodsName),
    vehicle: vehicleNeed(row.carShape) + ' ' + vehicleNeed(row.carLength),
    price: rowPrice(row),
    avatar: text(row.driverAvatar) || avatarBase + DEFAULT_AVATAR,
    plate: text(row.driverCarNo),
    again: toNumber(row.onceMore) === 1 && toNumber(row.status) === WaybillStatus.completed,
  }
}

/** What a waybill card draws. */
export type WaybillCardView = ReturnType<typeof cardView>
