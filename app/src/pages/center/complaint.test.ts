/*
 * Runs the complaint screen against a fake context that answers each path with a canned reply, and
 * checks the requests sent, the card contents, the return to the first tab and the navigation.
 * `opened` runs onLoad and then onShow, and `flush` lets the replies land before the state is
 * read. The fake hands back the requests, the navigations and the memory behind the context's
 * storage, so a test can plant the 'order' flag that onShow looks for.
 */
import { describe, expect, it } from 'vitest'
import type { ComplaintRecord, WaybillSummary } from '@shipper/contract'
import { fakeContext, flush, type SentRequest } from '../../../test/fakeContext'
import { complaintScreen } from './complaint'

const waybill = (id: number): WaybillSummary => ({
  id, orderNo: 'YD' + id, status: 5, statusStr: '已完成', startTag: '城东仓', endTag: '港口', goodsName: '钢卷',
  carShape: '', carLength: '', ownerPrice: 85, unitPrice: 85, visiblePrice: 0, specs: '吨',
  driverAvatar: '', driverCarNo: '浙A12345', onceMore: 0, bulletinId: 70, carId: 9,
})
const complaint = (over: Partial<ComplaintRecord>): ComplaintRecord => ({
  id: 1, orderNo: 'YD1', driverName: '张师傅', driverAvatar: '', createDt: '2026-12-20 10:00', remark: '', complaintContent: '', ...over,
})
const page = <T>(rows: T[]) => ({ code: 10000, message: 'ok', results: { rows, total: rows.length, empty: rows.length === 0 } })

function opened(replies: Record<string, unknown>) {
  const fake = fakeContext(replies)
  const screen = complaintScreen(fake.ctx)
  screen.onLoad()
  screen.onShow()
  return { ...fake, screen }
}
/**
 * An absent request passes through as undefined, so a comparison fails with a readable difference
 * instead of a TypeError on `r.target`.
 */
const asked = (r: SentRequest | undefined) => r && { path: r.target, ...(r.body as { query: string; body: unknown }) }

describe('the complaint lists', () => {
  const replies = {
    '/complaint/orderlist': page([waybill(1), waybill(2)]),
    '/complaint/complaint_list': page([complaint({ complaintContent: '迟到两天', remark: '已处理' })]),
    '/complaint/coverList': page([complaint({ remark: null as unknown as string, complaintContent: '' })]),
  }

  it.each([
    [0, '/complaint/orderlist', 'pageSize=8&pageNumber=1', 96],
    [1, '/complaint/complaint_list', 'pageSize=10&pageNumber=1', 2],
    [2, '/complaint/coverList', 'pageSize=10&pageNumber=1', 1],
  ])('tab %s reads %s', async (tab, path, query, status) => {
    // onLoad has already asked for tab 0. Only the last request is compared, so the first case
    // holds whether or not choosing the current tab asks again.
    const { screen, requests } = opened(replies)
    await flush()
    screen.selectTab(tab)
    await flush()
    expect(asked(requests.at(-1))).toEqual({ path, query, body: { status } })
  })

  it('a waybill waiting for a complaint shows the shipper\'s own price, even one hidden from drivers', async () => {
    const { screen } = opened({ ...replies, '/complaint/orderlist': page([{ ...waybill(1), visiblePrice: '1' }]) })
    await flush()
    expect(screen.waybillCards.value.map((c) => c.price)).toEqual(['85元/吨'])
  })

  it('a card shows the handling and the complaint only when they are there', async () => {
    const { screen } = opened(replies)
    await flush()
    screen.selectTab(1)
    await flush()
    expect(screen.complaintCards.value.map((c) => [c.remark, c.complaintContent])).toEqual([['已处理', '迟到两天']])
    screen.selectTab(2)
    await flush()
    // The reply carried a null remark. The card copies `row.remark` unchanged, so the null has to
    // become '' before the row reaches the screen.
    expect(screen.complaintCards.value.map((c) => [c.driverName, c.remark, c.complaintContent, c.orderNo])).toEqual([['张师傅', '', '', 'YD1']])
  })

  it('after a complaint the screen comes back on the to-do list from page 1, once', async () => {
    const { screen, requests, memory } = opened(replies)
    await flush()
    screen.selectTab(1)
    await flush()
    // Stands for another page having changed a waybill. The screen is on tab 1 here, so landing on
    // tab 0 can only come from the flag.
    memory.set('order', 'order')
    screen.onShow()
    await flush()
    expect(screen.state.current).toBe(0)
    expect(asked(requests.at(-1))).toEqual({ path: '/complaint/orderlist', query: 'pageSize=8&pageNumber=1', body: { status: 96 } })
    expect(screen.waybillCards.value.map((c) => c.orderNo)).toEqual(['YD1', 'YD2'])
    expect(memory.has('order')).toBe(false)
    // The first onShow removed the flag, so this second one must leave the request count as it
    // was.
    const before = requests.length
    screen.onShow()
    expect(requests).toHaveLength(before)
  })

  it('a button opens the complaint form for its waybill', () => {
    const { screen, navigations } = opened(replies)
    screen.complain(waybill(7))
    expect(navigations).toEqual([{ kind: 'push', url: '/pages/center/addComplaint?id=7' }])
  })
})
