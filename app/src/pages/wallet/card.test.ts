/*
 * Opens the card list on a fake context holding one bound and one unbound card, then loads,
 * deletes and navigates. The order of recorded requests is the main evidence: a list request after
 * a delete means the screen reloaded, and its absence means it did not.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { cardScreen } from './card'
import { makeCard, ok } from './walletFixtures'

const BOUND = makeCard({ id: 1, bankLogo: 'https://res.test/icbc.svg' })
/**
 * Has no logo of its own and bindStatus 0, so it exercises both the default picture and the
 * unbound tag.
 */
const UNBOUND = makeCard({ id: 2, bankName: '中国银行', cardNo: '6216610100009876', bindStatus: 0 })

async function opened(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getCardList: ok({ rows: [BOUND, UNBOUND], total: 2 }), doDelCard: ok(null), ...responders })
  const screen = cardScreen(fake.ctx)
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

describe('bank cards', () => {
  it('lists the first ten cards with the logo or the default picture, the last four digits and the unbound tag', async () => {
    const { screen, requests, ctx } = await opened()
    expect(requests[0]).toMatchObject({ target: 'getCardList', body: { pageNo: 1, pageSize: 10 } })
    expect(screen.rows.value.map(({ logo, bankName, lastFour, unbound }) => [logo, bankName, lastFour, unbound])).toEqual([
      ['https://res.test/icbc.svg', '招商银行', '5678', false],
      [ctx.GLOBAL.svgPath + '/circle_card.svg', '中国银行', '9876', true],
    ])
  })

  it('shows the empty state only after a reply with no cards', async () => {
    // The card array is empty here too, but no reply has marked the list as loaded, so a failure
    // is not passed off as having no cards.
    const failed = await opened({ getCardList: failure(50005, '服务繁忙') })
    expect(failed.screen.showEmpty.value).toBe(false)
    // A failure says why instead, and "重试" asks again.
    expect(failed.screen.state.error).toBe('服务繁忙')
    // Swaps the answer under the open screen, so the same instance goes from its error to a loaded
    // list.
    failed.ctx.api.call = (() => Promise.resolve(ok({ rows: [BOUND], total: 1 }))) as never
    failed.screen.retry()
    await flush()
    expect([failed.screen.state.error, failed.screen.rows.value.length]).toEqual(['', 1])
    const none = await opened({ getCardList: ok({ rows: [], total: 0 }) })
    expect(none.screen.showEmpty.value).toBe(true)
  })

  it('deletes after confirmation, then lists again; cancel sends nothing', async () => {
    const { screen, requests, dialogs, confirmAnswers, toasts } = await opened()
    // The answers are used in order: the first remove is cancelled, the second goes ahead.
    confirmAnswers.push(false, true)
    await screen.remove(UNBOUND)
    expect(requests.map((r) => r.target)).toEqual(['getCardList'])
    await screen.remove(UNBOUND)
    // remove does not wait for the reload it starts, so the third request needs this flush before
    // the list can be compared.
    await flush()
    expect(dialogs[0]).toEqual({ title: '提示', content: '是否删除尾号为9876的中国银行的银行卡' })
    expect(requests.map((r) => [r.target, r.body])).toEqual([
      ['getCardList', { pageNo: 1, pageSize: 10 }], ['doDelCard', { id: 2 }], ['getCardList', { pageNo: 1, pageSize: 10 }],
    ])
    expect(toasts).toEqual(['删除银行卡成功'])
  })

  it('a failed delete keeps the list and says nothing itself', async () => {
    const { screen, requests, toasts } = await opened({ doDelCard: failure(50005) })
    // No answer is queued for the dialog; the doDelCard request expected below shows that the fake
    // then confirms.
    await screen.remove(BOUND)
    await flush()
    // No second getCardList: the reload belongs to a successful delete.
    expect(requests.map((r) => r.target)).toEqual(['getCardList', 'doDelCard'])
    expect([toasts, screen.state.cards.length]).toEqual([[], 2])
  })

  it('the unbound tag opens binding with the card; the bottom button opens adding', async () => {
    const { screen, navigations } = await opened()
    screen.bind(UNBOUND)
    screen.add()
    expect(navigations).toEqual([
      { kind: 'push', url: '/pages/wallet/bindCard?id=2&cardNo=6216610100009876' },
      { kind: 'push', url: '/pages/wallet/addCard' },
    ])
  })
})
