/*
 * Pins the text shown for waybill and cargo source codes, including codes outside the listed
 * statuses, and which cargo codes count as open to drivers.
 */
import { describe, expect, test } from 'vitest'
import { cargoStatusText, takesOrders, waybillStatusText } from '../src/index.js'

describe('status texts', () => {
  test.each([
    [-1, '已取消'],
    [0, '待装货'],
    [1, '运输中'],
    [2, '待审核'],
    [3, '已打回'],
    [4, '已审核'],
    [5, '已完成'],
    // Sent back by the platform: coloured like a status, but it has no text.
    [22, '未知'],
    [6, '未知'],
    [Number.NaN, '未知'],
  ])('waybill %s reads %s', (code, text) => {
    expect(waybillStatusText(code)).toBe(text)
  })

  // Codes 0, -1 and 10 share one text, so a text cannot be turned back into its code.
  test.each([
    [11, '接单中'],
    [12, '接单暂停中'],
    [21, '派单中'],
    [9, '已完成'],
    [0, '已取消'],
    [-1, '已取消'],
    [10, '已取消'],
  ])('cargo source %s reads %s', (code, text) => {
    expect(cargoStatusText(code)).toBe(text)
  })
})

test('drivers can take a cargo source only while it takes orders or waits on a dispatch', () => {
  const codes = [11, 12, 21, 9, 0, -1]
  expect(codes.filter(takesOrders)).toEqual([11, 21])
})
