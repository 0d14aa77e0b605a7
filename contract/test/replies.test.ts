import { describe, expect, it } from 'vitest'
import { list, number, numberOrNull, numberOrText, oneOf, optional, record, text, textOrNull } from '../src/decode.js'
import { decodeReply, payloadKey, replies } from '../src/replies.js'

describe('field decoders', () => {
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ['a text as it is', text, '沪A12345', '沪A12345'],
    ['a number as a text', text, 12.5, '12.5'],
    ['a null text', text, null, ''],
    ['a missing text', text, undefined, ''],
    ['a record where a text is', text, { a: 1 }, ''],
    ['a number as it is', number(), -3, -3],
    ['a number as its text', number(), ' 2580.5 ', 2580.5],
    ['a text that is no number', number(), '面议', 0],
    ['an empty text', number(), '', 0],
    ['a missing number', number(), undefined, 0],
    ['not finite', number(), Infinity, 0],
    ['a missing number that may be null', numberOrNull, undefined, null],
    ['a number that may be null, as text', numberOrNull, '9.6', 9.6],
    ['a text that may be null', textOrNull, null, null],
    ['a number where a text that may be null is', textOrNull, 0, '0'],
    ['a code kept as a number', numberOrText, 1, 1],
    ['a code kept as text', numberOrText, '1', '1'],
    ['a missing code', numberOrText, null, ''],
    ['a flag as text', oneOf([0, 1], 0), '1', 1],
    ['a flag out of range', oneOf([0, 1], 0), 7, 0],
    ['a text code given as a number', oneOf(['m1', 'm2'], 'm1'), 'm2', 'm2'],
    ['a missing optional field stays missing', optional(text), null, undefined],
    ['a missing list', list(text), undefined, []],
    ['a record where a list is', list(text), { 0: 'a' }, []],
  ])('%s', (_case, decode, value, expected) => {
    expect(decode(value)).toEqual(expected)
  })

  it('a record reads every field it declares, drops the rest, and leaves optional ones out when absent', () => {
    const decode = record<{ id: number; name: string; note?: string; rows: { n: number }[] }>({
      id: number(), name: text, note: optional(text), rows: list(record<{ n: number }>({ n: number() })),
    })
    // The null row stays in the list as { n: 0 }, so rows keep their count and positions, while
    // extra would fail the comparison if it came through.
    expect(decode({ id: '4', name: null, extra: 'x', rows: [{ n: '1' }, null] })).toEqual({ id: 4, name: '', rows: [{ n: 1 }, { n: 0 }] })
    expect(decode('no record')).toEqual({ id: 0, name: '', rows: [] })
  })
})

describe('reply decoders', () => {
  it('a page of nested rows: numbers from texts, null texts, missing lists and records', () => {
    const decoded = replies['/bulletinOrder/myOrderList']({
      orderInfo: { rows: [{ id: '12', ownerPrice: '85.5', startTag: null, carShape: 0, visiblePrice: '1', specs: null }], total: '3' },
    })
    expect(decoded.orderInfo.total).toBe(3)
    expect(decoded.orderInfo.empty).toBe(false)
    // carShape goes from 0 to '0' and visiblePrice from '1' to 1: the declared kind decides, not
    // the kind sent. goodsName is absent from the row above and still reads as ''.
    expect(decoded.orderInfo.rows[0]).toMatchObject({ id: 12, ownerPrice: 85.5, startTag: null, carShape: '0', visiblePrice: 1, specs: '', goodsName: '' })
    const detail = replies.getOrderDetail({ order: { id: 5, distance: null }, broker: null })
    // A null distance is filled down to its coordinates and an absent driver gets an empty name,
    // but a null broker stays null, so code that uses broker has to check it first.
    expect(detail.order.distance).toEqual({ distance: 0, start: { longitude: 0, latitude: 0 }, end: { longitude: 0, latitude: 0 } })
    expect(detail.broker).toBeNull()
    expect(detail.driver.name).toBe('')
  })

  it('the envelope keeps everything beside the payload, which is read in its own place', () => {
    expect(payloadKey('getTruckList')).toBe('result')
    expect(payloadKey('getAmount')).toBe('results')
    const reply = decodeReply('doOrcimg', { code: 10000, message: 'ok', success: true, result: { cardNo: 6222 } })
    expect(reply).toMatchObject({ code: 10000, message: 'ok', success: true, result: { cardNo: '6222', bankName: '' } })
  })

  it('a union payload is read by its kind: the WeChat key as text, or a sign-in record', () => {
    expect(replies.doThirdInfo('key-1')).toBe('key-1')
    // The record branch decodes nested fields too: the numeric phone becomes text and the missing
    // niceName is filled in.
    expect(replies.doThirdInfo({ apiKey: 't', memberInfo: { id: 3, phone: 138 } })).toEqual({ apiKey: 't', memberInfo: { id: 3, phone: '138', niceName: '' } })
  })
})
