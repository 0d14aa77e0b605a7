/*
 * Exercises the cargo-source history screen and its query reader against a fake context, with no
 * real backend. A detail goes in as JSON text through `onLoad`, the finished waybills come from a
 * canned `getOrderList` reply, and the assertions read the computed `view` and the recorded
 * `requests`. The figures depend on the query alone and the cards on the reply, so the cases break
 * one source at a time and check what the other still shows.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { DEFAULT_PICTURE, historyScreen, readQueryRecord, type HistoryDetail } from './history'

const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })

/**
 * `over` replaces whole top-level parts, not single fields: passing `order: { demandNo: 'HY1' }`
 * also drops the id 42.
 */
function makeDetail(over: Partial<HistoryDetail> = {}): HistoryDetail {
  return {
    order: { id: 42, demandNo: 'HY000042' },
    numSum: { sumNum: 30, residueNum: 12, transport: 8, received: 10 },
    sumAmount: { pendingPay: 680, paid: 1700.5 },
    ...over,
  }
}

/**
 * `n` must be a single digit, as it is appended to fixed prefixes: 1 gives YD001 and 2024-05-01,
 * while 10 would give the day 010.
 */
const waybill = (n: number) => ({ demandNo: 'YD00' + n, createDt: '2024-05-0' + n + ' 08:00:00', driverName: '司机' + n, driverCarNo: '浙A1234' + n })

/**
 * `responders` is spread last, so a case can replace the default `getOrderList` reply. `onLoad`
 * starts the request without returning its promise, hence the flush before anything is read.
 */
async function opened(model: string | undefined, responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getOrderList: ok({ orderInfo: { rows: [waybill(1), waybill(2)], total: 2 } }), ...responders })
  const screen = historyScreen(fake.ctx)
  screen.onLoad(model === undefined ? {} : { model })
  await flush()
  return { ...fake, screen }
}

describe('readQueryRecord', () => {
  // The bare % makes `decodeURIComponent` throw on the plain JSON text, so the first case passes
  // only because the undecoded text is also tried.
  const record = { order: { id: 7, remark: '满100%再走' } }
  it.each([
    ['JSON text as the host decoded it', JSON.stringify(record), record],
    ['text still encoded once', encodeURIComponent(JSON.stringify(record)), record],
    ['nothing', undefined, null],
    ['empty text', '', null],
    ['text that is no JSON', '{order:', null],
    ['a bad escape', '%E4%B8', null],
    ['JSON that is no record', '[1,2]', null],
    ['JSON null', 'null', null],
    ['a number', '42', null],
  ])('%s', (_name, value, expected) => {
    expect(readQueryRecord(value)).toEqual(expected)
  })
})

describe('history screen', () => {
  it('shows the figures of the detail and asks for its finished waybills', async () => {
    const { screen, requests, ctx } = await opened(JSON.stringify(makeDetail()))
    expect(requests).toEqual([{ kind: 'call', target: 'getOrderList', body: { demandId: 42, status: 3 } }])
    const view = screen.view.value
    expect(view.demandNo).toBe('HY000042')
    expect(view.quantities).toEqual([
      { label: '总量', value: '30' }, { label: '剩余', value: '12' },
      { label: '进行中', value: '8' }, { label: '已完成', value: '10' },
    ])
    expect(view.amounts).toEqual([{ label: '待支付金额(元)', value: '680' }, { label: '已支付金额(元)', value: '1700.5' }])
    expect(view.cards.map((c) => [c.demandNo, c.createDt, c.driverName, c.driverCarNo])).toEqual([
      ['YD001', '2024-05-01 08:00:00', '司机1', '浙A12341'],
      ['YD002', '2024-05-02 08:00:00', '司机2', '浙A12342'],
    ])
    expect(view.cards[0].picture).toBe(ctx.GLOBAL.svgPath + DEFAULT_PICTURE)
  })

  it.each([
    ['without model', undefined],
    ['with an empty model', ''],
    ['with a model that is no JSON', '{"order":'],
  ])('opened %s shows empty figures and asks nothing', async (_name, model) => {
    const { screen, requests } = await opened(model)
    expect(requests).toEqual([])
    expect(screen.view.value.demandNo).toBe('')
    expect([...screen.view.value.quantities, ...screen.view.value.amounts].every((f) => f.value === '')).toBe(true)
    expect(screen.view.value.cards).toEqual([])
  })

  it('reads a detail with null parts and a null number as empty texts', async () => {
    // `sumAmount` is replaced whole, so `pendingPay` is missing and reads as '', while `paid: 0`
    // must stay '0': zero is a figure, not a gap.
    const { screen } = await opened(JSON.stringify(makeDetail({ order: { id: 5, demandNo: null }, numSum: null, sumAmount: { paid: 0 } })))
    expect(screen.view.value.demandNo).toBe('')
    expect(screen.view.value.quantities.map((f) => f.value)).toEqual(['', '', '', ''])
    expect(screen.view.value.amounts.map((f) => f.value)).toEqual(['', '0'])
  })

  it.each([
    ['a failed request', failure(50005)],
    ['a reply without orderInfo', ok({})],
    ['rows that are no list', ok({ orderInfo: { rows: 'none' } })],
  ])('keeps no waybills after %s', async (_name, reply) => {
    const { screen } = await opened(JSON.stringify(makeDetail()), { getOrderList: reply })
    expect(screen.view.value.cards).toEqual([])
    // The total comes from the query's detail, so a bad reply must not blank it.
    expect(screen.view.value.quantities[0].value).toBe('30')
  })

  it('asks nothing for a detail without a cargo-source id', async () => {
    const { requests, screen } = await opened(JSON.stringify(makeDetail({ order: { demandNo: 'HY1' } })))
    expect(requests).toEqual([])
    expect(screen.view.value.demandNo).toBe('HY1')
  })
})
