import type { WaybillSummary } from '@shipper/contract'
import { filterNull, isMissing, toNumber } from '../../formats'
import { text, type Text } from '../../formats/text'

/** A finished waybill: the only one that can be ordered again. */
const FINISHED_STATUS = 5
const DEFAULT_AVATAR = '/default_avatar.svg'

/** The theme colour a status badge takes; '' leaves it plain. */
export type BadgeTone = 'info' | 'success' | 'warning' | 'error' | ''

export function badgeTone(status: Text): BadgeTone {
  switch (toNumber(status)) {
    case 1: return 'info'
    case 5: return 'success'
    case 2: case 4: case 22: return 'warning'
    case 3: return 'error'
    default: return ''
  }
}

/** A vehicle need left empty means any vehicle will do. */
const vehicleNeed = (value: Text): string => (isMissing(value) || text(value).trim() === '' ? '不限' : text(value))

export function rowPrice(row: Pick<WaybillSummary, 'ownerPrice' | 'specs'>): string {
  const price = toNumber(row.ownerPrice)
  return price !== undefined && price > 0 ? '￥' + text(row.ownerPrice) + '元/' + text(row.specs) : '面议'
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
    again: toNumber(row.onceMore) === 1 && toNumber(row.status) === FINISHED_STATUS,
  }
}

/** What a waybill card draws. */
export type WaybillCardView = ReturnType<typeof cardView>
