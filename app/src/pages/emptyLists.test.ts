import { describe, expect, it } from 'vitest'
import { fakeContext, flush, type SentRequest } from '../../test/fakeContext'
import type { ScreenContext, ScreenHooks } from '@shipper/shell'
import { resourceScreen } from './index/resource'
import { waybillTabScreen } from './index/index'
import { linesScreen } from './other/lines'
import { feedbackScreen } from './center/feedback'
import { messageScreen } from './center/message'
import { billScreen } from './wallet/bill'
import { cashoutRecordsScreen } from './wallet/cashoutRecords'

const EMPTY = { code: 10000, message: 'ok', results: { rows: [], total: 0 } }

interface ListScreen {
  name: string
  target: string
  make: (ctx: ScreenContext) => ScreenHooks
  /** How the screen asks for its first page again: a show, a refresh, a new filter. */
  again: (s: ScreenHooks) => void
}

// Every list screen asks for page 1 once when its list is empty, however often the frame then
// reports the end of the list, and again only when the shipper starts the list over.
const SCREENS: ListScreen[] = [
  { name: 'cargo-source tab', target: '/bulletinOrder/list', make: resourceScreen, again: (s) => s.onPullDownRefresh!() },
  { name: 'waybill tab', target: '/bulletinOrder/myOrderList', make: waybillTabScreen, again: (s) => s.onPullDownRefresh!() },
  { name: 'common cargo sources', target: 'postcommonly', make: linesScreen, again: (s) => s.onLoad!({}) },
  { name: 'feedback history', target: '/system/feedback/history_list', make: feedbackScreen, again: (s) => s.onShow!() },
  { name: 'messages of a kind', target: '/message/list', make: messageScreen, again: (s) => s.onShow!() },
  { name: 'bills', target: '/account/list', make: billScreen, again: (s) => s.onShow!() },
  { name: 'cash-out records', target: '/pay/myWithdraw', make: cashoutRecordsScreen, again: (s) => s.onShow!() },
]

describe('a list screen with an empty answer', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s asks for page 1 once until started over', async (_name, screen) => {
    const fake = fakeContext({ [screen.target]: EMPTY, getGoodsTypeCode: { code: 10000, results: [] } })
    fake.memory.set('token', 'tok-1')
    // A known position: the cargo-source tab's first fix would otherwise start its list over.
    fake.ctx.setGlobalData('coordinate', { latitude: 30.27, longitude: 120.15 })
    const s = screen.make(fake.ctx)
    s.onLoad?.({ type: '1' })
    s.onShow?.()
    await flush()
    const asked = () => fake.requests.filter((r: SentRequest) => r.target === screen.target).length
    expect(asked()).toBe(1)
    for (let i = 0; i < 20; i++) {
      s.onReachBottom!()
      await flush()
    }
    expect(asked()).toBe(1)
    screen.again(s)
    await flush()
    s.onReachBottom!()
    await flush()
    expect(asked()).toBe(2)
  })
})
