/*
 * Checks two derived fields of a waybill card, the price text and the badge tone, by overriding
 * single fields of a complete sample row.
 */
import { describe, expect, it } from 'vitest'
import type { WaybillSummary } from '@shipper/contract'
import { cardView } from './cardView'

const row = (over: Partial<WaybillSummary> = {}): WaybillSummary => ({
  id: 1, orderNo: 'YD000001', status: 1, statusStr: '运输中', startTag: '城东仓', endTag: '港口', goodsName: '钢卷',
  carShape: '平板', carLength: '9.6米', ownerPrice: 2250, unitPrice: 2250, visiblePrice: 0, specs: '车',
  driverAvatar: '', driverCarNo: '浙A12345', onceMore: 0, bulletinId: 70, carId: 9, ...over,
})

describe('waybill card', () => {
  // The text '85.5' passes the `> 0` test by coercion and is printed as it is; 0 and -5 both turn
  // into 0, which reads 面议.
  it.each<[string, Partial<WaybillSummary>, string]>([
    ['a price', {}, '2250元/车'],
    ['a price as text', { ownerPrice: '85.5' as unknown as number, specs: '吨' }, '85.5元/吨'],
    ['no price', { ownerPrice: 0 }, '面议'],
    ['a negative price', { ownerPrice: -5 }, '面议'],
  ])('shows %s in the one price format', (_name, over, price) => {
    expect(cardView(row(over), 0, '').price).toBe(price)
  })

  // Status 0 has no palette colour and yields '', the plain badge.
  it.each<[unknown, string]>([[1, 'active'], [2, 'attention'], [4, 'attention'], [22, 'attention'], [3, 'refused'], [5, 'done'], [0, '']])(
    'status %j takes the palette colour %j', (status, tone) => {
      expect(cardView(row({ status: status as number }), 0, '').tone).toBe(tone)
    })
})
