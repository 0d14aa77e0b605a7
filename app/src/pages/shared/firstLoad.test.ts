/*
 * Drives several screens through one shared contract: a failed first load leaves its reason in the
 * state, and retry repeats the call and clears it. The table supplies what differs between
 * screens, and the parameterised test runs the same steps over each row. A separate case uses the
 * cargo-source detail for a request with no reply and for a failure after data is on display.
 */
import { describe, expect, it } from 'vitest'
import { failure, fakeContext, flush } from '../../../test/fakeContext'
import { resourceDetailScreen } from '../other/resourceDetail'
import { driverScreen } from '../other/driver'
import { selectDriversScreen } from '../other/selectDrivers'
import { historyScreen } from '../other/history'
import { feedbackDetailScreen } from '../center/feedbackDetail'
import { addEvaluateScreen } from '../center/addEvaluate'
import { addComplaintScreen } from '../center/addComplaint'
import type { ScreenContext } from '@shipper/shell'
import { NO_REPLY_REASON } from './loadFailure'

const waybill = {
  order: { id: 5, orderNo: 'YD1', startTag: '杭州', endTag: '上海', startAddress: 'a', endAddress: 'b', status: 0 },
  driver: { id: 2, name: '张三' },
}

/**
 * The hooks are optional because the screens differ in which they have; retry is required of each.
 */
interface Screen {
  state: object
  retry(): void
  onLoad?(query: Record<string, string>): unknown
  onShow?(): unknown
}

/** Each screen's first load, the call it makes, a good reply, and where its failure is kept. */
const screens: Array<{
  name: string
  make(ctx: ScreenContext): Screen
  call: string
  /**
   * The envelope follows the call: the driver choice gets its rows under result.records, the
   * others under results.
   */
  reply: unknown
  query?: Record<string, string>
  /**
   * A never parameter lets each row annotate its own state type, since the reason sits in error on
   * one screen and in failure on the others.
   */
  reason(state: never): string
}> = [
  {
    name: 'cargo-source detail', make: resourceDetailScreen, call: 'getResDetail',
    reply: { code: 10000, results: { status: 11, order: { id: 9, isUse: 1, status: 10 } } },
    reason: (s: { failure: string }) => s.failure,
  },
  { name: 'driver', make: driverScreen, call: 'getDriverDetail', reply: { code: 10000, results: { name: '张三', isFollow: 0 } }, reason: (s: { failure: string }) => s.failure },
  { name: 'driver choice', make: selectDriversScreen, call: 'getCanOrder', reply: { code: 10000, result: { records: [{ id: 1 }] } }, reason: (s: { error: string }) => s.error },
  {
    name: 'finished waybills', make: historyScreen, call: 'getOrderList', reply: { code: 10000, results: { orderInfo: { rows: [{ demandNo: 'H1' }] } } },
    query: { model: JSON.stringify({ order: { id: 9 } }) }, reason: (s: { failure: string }) => s.failure,
  },
  {
    name: 'feedback detail', make: feedbackDetailScreen, call: 'getFeebackDet', reply: { code: 10000, results: { rows: [{ id: 1, feedbackContent: '慢' }] } },
    reason: (s: { failure: string }) => s.failure,
  },
  { name: 'evaluation', make: addEvaluateScreen, call: 'getOrderDetail', reply: { code: 10000, results: waybill }, reason: (s: { failure: string }) => s.failure },
  { name: 'complaint', make: addComplaintScreen, call: 'getOrderDetail', reply: { code: 10000, results: waybill }, reason: (s: { failure: string }) => s.failure },
]

describe('a failed first load says why and 重试 loads again', () => {
  it.each(screens)('$name', async ({ make, call, reply, query, reason }) => {
    // Kept in a variable because the fake context answers from this same object, so replacing an
    // entry later changes the next reply.
    const replies: Record<string, unknown> = { [call]: failure(50005, '服务繁忙') }
    const f = fakeContext(replies)
    const s = make(f.ctx)
    // Both hooks run in page order, whichever of them starts the load. Rows without a query open
    // with id 9.
    void s.onLoad?.(query ?? { id: '9' })
    void s.onShow?.()
    await flush()
    expect(reason(s.state as never)).toBe('服务繁忙')

    replies[call] = reply
    s.retry()
    await flush()
    // One request from opening and one from retry; a screen loading in both onLoad and onShow
    // would make three.
    expect(f.requests.filter((r) => r.target === call)).toHaveLength(2)
    expect(reason(s.state as never)).toBe('')
  })

  it('no reply at all reads as the network, and data already shown stays without a failure', async () => {
    const replies: Record<string, unknown> = { getResDetail: () => Promise.reject({ statusCode: 0 }) }
    const f = fakeContext(replies)
    const s = resourceDetailScreen(f.ctx)
    s.onLoad({ id: '9' })
    s.onShow()
    await flush()
    expect(s.state.failure).toBe(NO_REPLY_REASON)

    // Relies on the cargo-source detail staying first in the table.
    replies.getResDetail = screens[0].reply
    s.retry()
    await flush()
    replies.getResDetail = failure(50005, '服务繁忙')
    // Shows the screen again with data present and the call set to fail; the old content must
    // stay, with no reason over it.
    s.onShow()
    await flush()
    expect(s.state).toMatchObject({ shown: true, failure: '' })
  })
})
