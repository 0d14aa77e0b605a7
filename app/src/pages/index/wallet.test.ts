/*
 * Exercises the wallet tab against a fake context whose replies each test can override. The first
 * group follows the figures from placeholder to loaded value, through failure, retry, repeated
 * showing, pull-down and replies that arrive out of order. The second group checks when a cash-out
 * is refused or opened and where the menu leads. Both start from one helper that returns while the
 * first load is still pending, so a test must flush or advance the timers before it looks at
 * loaded data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WalletSummary } from '@shipper/contract'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { makeCard, makeSummary, ok } from '../wallet/walletFixtures'
import { walletScreen } from './wallet'

const summary = makeSummary
const card = makeCard

/**
 * The configuration goes into memory before onLoad, since the screen's config is expected to carry
 * its bank. Responders are spread last, so a test replaces just the replies it names. The first
 * load is still under way on return.
 */
function opened(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getAmount: ok(summary()), getCardList: ok({ rows: [card()], total: 1 }), ...responders })
  fake.memory.set('appconfig', { bank: '平安银行', bankSimple: 'PAB' })
  const screen = walletScreen(fake.ctx)
  screen.onLoad()
  screen.onShow()
  return { ...fake, screen }
}

/**
 * Balance, paid and pending, in that order, as the shown text and not the raw state values.
 */
const figures = (screen: ReturnType<typeof walletScreen>) =>
  [screen.shown(screen.state.balance), screen.shown(screen.state.paid), screen.shown(screen.state.pending)]

// Restoring here rather than inside the pull-down test keeps fake timers from leaking into later
// tests when an assertion there fails.
afterEach(() => {
  vi.useRealTimers()
})

describe('wallet tab: loading', () => {
  it('loads the summary and the first ten cards, stores the summary under both keys and shows its figures', async () => {
    const { screen, requests, memory } = opened()
    // Until the reply the figures are unknown, not 0.
    expect(figures(screen)).toEqual(['--', '--', '--'])
    await flush()
    expect(requests.map((r) => [r.target, r.body])).toEqual([['getAmount', {}], ['getCardList', { pageNo: 1, pageSize: 10 }]])
    expect(memory.get('userwalk')).toEqual(summary())
    expect(memory.get('payAccount')).toEqual(summary())
    expect(figures(screen)).toEqual(['86000.5', '1200', '300'])
    expect(screen.state.cards).toEqual([card()])
    expect(screen.state.config.bank).toBe('平安银行')
  })

  it('shows 0 for figures that are 0 or missing', async () => {
    // One figure is missing rather than 0: once a summary is in, both read as '0', and '--' is
    // left for figures not loaded yet.
    const { screen } = opened({ getAmount: ok(summary({ balance: 0, paid: 0, pending: undefined })) })
    await flush()
    expect(figures(screen)).toEqual(['0', '0', '0'])
  })

  it('a failed load says why, keeps the placeholders and what is stored, and "重试" loads again', async () => {
    let fail = true
    // The summary responder reads `fail` on each request, so the retry can succeed. The card list
    // keeps failing throughout, yet the error is expected to clear once the summary arrives.
    const { screen, memory } = opened({ getAmount: () => (fail ? failure(50005, '服务繁忙')() : ok(summary())), getCardList: failure(50005) })
    // Written while the first load is still pending, so the later check proves that a failed reply
    // leaves the stored summary alone.
    memory.set('userwalk', summary({ balance: 5 }))
    await flush()
    expect(figures(screen)).toEqual(['--', '--', '--'])
    expect(screen.state.error).toBe('服务繁忙')
    expect(screen.state.cards).toEqual([])
    expect(memory.get('userwalk')).toEqual(summary({ balance: 5 }))
    fail = false
    screen.retry()
    await flush()
    expect(screen.state.error).toBe('')
    expect(figures(screen)).toEqual(['86000.5', '1200', '300'])
  })

  it('reloads each time it is shown: a cash-out and a first card show without a pull-down', async () => {
    let balance = 86000.5
    let rows = [] as ReturnType<typeof card>[]
    // Both responders are functions, so each showing gets the current `balance` and `rows` rather
    // than the values at setup.
    const { screen, toasts, navigations } = opened({
      getAmount: () => ok(summary({ balance })),
      getCardList: () => ok({ rows, total: rows.length }),
    })
    await flush()
    await screen.cashOut()
    expect(toasts).toEqual(['请先添加银行卡！'])
    // The shipper adds a card, cashes out 1 yuan, and comes back to the tab.
    rows = [card()]
    balance = 85999.5
    screen.onShow()
    await flush()
    expect(figures(screen)[0]).toBe('85999.5')
    await screen.cashOut()
    expect(navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/wallet/cashout?balance=85999.5' })
  })

  it('a pull-down refresh keeps the figures until its reply, replaces the stored summary and stops after 100 ms', async () => {
    vi.useFakeTimers()
    let balance = 500
    const { screen, requests, navigations, memory } = opened({ getAmount: () => ok(summary({ balance, paid: 0, pending: 0 })) })
    await vi.advanceTimersByTimeAsync(0)
    // Changed before the refresh: the screen still shows 500 while the new request is out, and 0
    // can only come from the second reply.
    balance = 0
    screen.onPullDownRefresh()
    expect(figures(screen)).toEqual(['500', '0', '0'])
    await vi.advanceTimersByTimeAsync(99)
    expect(navigations.filter((n) => n.kind === 'stopPullDownRefresh')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations.filter((n) => n.kind === 'stopPullDownRefresh')).toHaveLength(1)
    // A wallet emptied since shows its 0.
    expect(figures(screen)).toEqual(['0', '0', '0'])
    expect((memory.get('payAccount') as WalletSummary).balance).toBe(0)
    expect(requests.map((r) => r.target)).toEqual(['getAmount', 'getCardList', 'getAmount', 'getCardList'])
  })

  it('a reply overtaken by a newer load is dropped', async () => {
    const replies: Array<(value: unknown) => void> = []
    // Resolvers are collected in request order: index 0 belongs to the load from opening, index 1
    // to the refresh.
    const { screen, memory } = opened({ getAmount: () => new Promise((resolve) => replies.push(resolve)) })
    screen.onPullDownRefresh()
    // The newer request answers first with 9; the older one's 5 then arrives late and must change
    // neither the state nor storage.
    replies[1](ok(summary({ balance: 9 })))
    await flush()
    replies[0](ok(summary({ balance: 5 })))
    await flush()
    expect(screen.state.balance).toBe(9)
    expect((memory.get('userwalk') as WalletSummary).balance).toBe(9)
  })
})

describe('wallet tab: actions', () => {
  // The second row breaks both conditions and expects the card message, which fixes the order of
  // the checks. The third sits just under the limit, at 0.99.
  it.each([
    ['no card', [], 86000.5, '请先添加银行卡！'],
    ['no card and too little', [], 0.5, '请先添加银行卡！'],
    ['less than 1 yuan', [card()], 0.99, '金额小于1元不能提现！'],
  ])('cash-out refused with %s', async (_name, rows, balance, message) => {
    const { screen, toasts, navigations } = opened({ getCardList: ok({ rows, total: rows.length }), getAmount: ok(summary({ balance })) })
    await flush()
    await screen.cashOut()
    expect(toasts).toEqual([message])
    expect(navigations).toEqual([])
  })

  it('cash-out opens with the balance in the query from 1 yuan on', async () => {
    // Exactly 1 is the smallest balance that passes, the counterpart of the refused 0.99.
    const { screen, navigations } = opened({ getAmount: ok(summary({ balance: 1 })) })
    await flush()
    await screen.cashOut()
    expect(navigations).toEqual([{ kind: 'push', url: '/pages/wallet/cashout?balance=1' }])
  })

  it('a tap while the figures are on their way checks the figures that arrive, once', async () => {
    const { screen, navigations, toasts } = opened({ getAmount: ok(summary({ balance: 3 })) })
    // Both taps happen before any flush, so neither has figures yet; they must wait for the
    // balance of 3 and together open one page.
    const taps = [screen.cashOut(), screen.cashOut()]
    await Promise.all(taps)
    expect(toasts).toEqual([])
    expect(navigations).toEqual([{ kind: 'push', url: '/pages/wallet/cashout?balance=3' }])
  })

  it('opens the menu entries, relaunching for the finished waybills', async () => {
    const { screen, navigations } = opened()
    // The menu yields the first four navigations in its own order; recharge is called separately
    // and adds the fifth.
    for (const entry of screen.menu) screen.open(entry)
    screen.recharge()
    expect(navigations).toEqual([
      { kind: 'push', url: '/pages/wallet/card' },
      { kind: 'push', url: '/pages/wallet/bill' },
      { kind: 'relaunch', url: '/pages/index/index?status=51' },
      { kind: 'push', url: '/pages/wallet/setPayPassword' },
      { kind: 'push', url: '/pages/wallet/recharge' },
    ])
  })
})
