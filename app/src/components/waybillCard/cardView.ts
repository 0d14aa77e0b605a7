import { WaybillStatus, type WaybillSummary } from '@shipper/contract'
import { filterNull, orderPrice, waybillTone, type StatusTone } from '../../formats'

const DEFAULT_AVATAR = '/default_avatar.svg'

/** The status palette's colour a badge takes; '' leaves it plain. */
type BadgeTone = StatusTone
const badgeTone = (status: number): BadgeTone => waybillTone(status)

/** A vehicle need left empty means any vehicle will do. */
const vehicleNeed = (value: string | null): string => (value === null || value.trim() === '' ? '不限' : value)

/** The app's one price format, "2250元/车"; a price not above 0 is "面议". */
function rowPrice(row: Pick<WaybillSummary, 'ownerPrice' | 'specs'>): string {
  return orderPrice({ unitPrice: row.ownerPrice > 0 ? row.ownerPrice : 0, specs: row.specs })
}

/** A card as the view draws it. */
export function cardView(row: WaybillSummary, index: number, avatarBase: string) {
  return {
    key: index + ':' + row.id,
    row,
    orderNo: row.orderNo,
    statusText: row.statusStr,
    tone: badgeTone(row.status),
    startTag: filterNull(row.startTag),
    endTag: filterNull(row.endTag),
    goodsName: row.goodsName,
    vehicle: vehicleNeed(row.carShape) + ' ' + vehicleNeed(row.carLength),
    price: rowPrice(row),
    avatar: row.driverAvatar || avatarBase + DEFAULT_AVATAR,
    plate: row.driverCarNo,
    again: row.onceMore === 1 && row.status === WaybillStatus.completed,
  }
}

/** What a waybill card draws. */
export type WaybillCardView = ReturnType<typeof cardView>
