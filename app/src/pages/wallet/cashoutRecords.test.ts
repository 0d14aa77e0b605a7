/*
 * Drives the cash-out records screen through a fake context whose only endpoint answers with one
 * page of rows. Opening runs `onShow` and waits for the load; the tests then read the computed
 * rows, switch segment and tap a record. Toggling the segment sends nothing, as the rows already
 * loaded are filtered again.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { cashoutRecordsScreen } from './cashoutRecords'
import { makeWithdrawal, ok } from './walletFixtures'

const page = (rows: unknown[], total: number) => ok({ rows, total, empty: rows.length === 0 })

async function opened(rows: unknown[], total = rows.length) {
  const fake = fakeContext({ '/pay/myWithdraw': page(rows, total) })
  const screen = cashoutRecordsScreen(fake.ctx)
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

describe('cash-out records', () => {
  it('asks for page 1 with an empty body and shows title, serial number and state from the record', async () => {
    // The second record carries the edge cases: `blankId` 'only-one' splits into a single piece,
    // so bank and serial both fall back to ''. Its status is the string '2', yet it must land
    // among the applications.
    const { screen, requests } = await opened([
      makeWithdrawal(),
      makeWithdrawal({ status: '2' as unknown as number, blankId: 'only-one', payNo: null }),
    ])
    expect(requests[0].body).toEqual({ query: 'pageNumber=1&pageSize=10', body: {} })
    expect(screen.rows.value.map(({ title, serial, hasPayNo, amount, state }) => [title, serial, hasPayNo, amount, state])).toEqual([
      ['提现-招商银行(5678)', '[流水号：S0001]', true, '-500.00', { text: '申请中', kind: 'applied' }],
      ['提现-', '[流水号：]', false, '-500.00', { text: '申请中', kind: 'applied' }],
    ])
  })

  it('"提现中" holds the applications, "已提现" the answered ones', async () => {
    // Status 2 is applied, 1 paid and 0 failed, so "done" keeps the last two in the order they
    // were loaded.
    const { screen } = await opened([makeWithdrawal({ status: 2 }), makeWithdrawal({ status: 1 }), makeWithdrawal({ status: 0 })])
    expect(screen.rows.value.map((r) => r.state.text)).toEqual(['申请中'])
    screen.choose('done')
    expect(screen.rows.value.map((r) => r.state.text)).toEqual(['提现成功', '提现失败'])
    expect(screen.showEmpty.value).toBe(false)
  })

  it('a tap opens the bill detail with the record', async () => {
    const record = makeWithdrawal()
    const { screen, navigations } = await opened([record])
    screen.open(screen.rows.value[0].record)
    expect(navigations).toEqual([{ kind: 'push', url: '/pages/wallet/billDetail?data=' + encodeURIComponent(JSON.stringify(record)) }])
  })
})
