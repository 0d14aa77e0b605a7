/*
 * Runs the evaluation screen on a fake context that answers calls from a table of replies and
 * records requests, toasts, storage and navigation. Tests open the screen through `opened`, act on
 * it, then compare its state and those records. The waybill load comes first in the request
 * record, so checks on the evaluation itself filter by target or take the last entry.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { addEvaluateScreen, starWords } from './addEvaluate'
import { detailReply } from './addEvaluate.fixtures'

/**
 * Responders are spread last, so a test replaces a default reply by naming the same call. `onLoad`
 * must run before `onShow`, because the load sends the id that `onLoad` stored; `onShow` does not
 * return the load, hence the flush.
 */
async function opened(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getOrderDetail: detailReply(), doEvaluateListDriver: { code: 10000, message: 'ok', results: null }, ...responders })
  const screen = addEvaluateScreen(fake.ctx)
  screen.onLoad({ id: '12' })
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

describe('writing an evaluation', () => {
  it.each([[5, '非常满意'], [4, '非常满意'], [3, '满意'], [2, '不满意'], [1, '不满意']])('%s stars read %s', (stars, words) => {
    expect(starWords(stars)).toBe(words)
  })

  it('stars stay between one and five', async () => {
    const { screen } = await opened()
    expect(screen.state.stars).toBe(5)
    // 0 rounds to 0, which is falsy and becomes 1 before the clamp to 1..5.
    screen.rate(0)
    expect(screen.state.stars).toBe(1)
    screen.rate(3)
    expect(screen.state.stars).toBe(3)
  })

  it('shows the waybill once it arrives, and asks again on every show', async () => {
    const { screen, requests } = await opened()
    // 176400 reads as 176km, and the null `endTag` as '--'.
    expect(screen.state.summary).toEqual({
      orderNo: 'YD0012', startTag: '城东仓', startAddress: '浙江省杭州市西湖区', distance: '176km', endTag: '--', endAddress: '上海市浦东新区',
    })
    screen.onShow()
    await flush()
    expect(requests.map((r) => r.body)).toEqual([{ orderId: '12' }, { orderId: '12' }])
  })

  it('names a municipality once in the summary\'s areas', async () => {
    const { screen } = await opened({ getOrderDetail: detailReply({ endArea: { fullAddress: '上海市 上海市 浦东新区' } }) })
    expect(screen.state.summary?.endAddress).toBe('上海市 浦东新区')
  })

  it('a failed waybill load leaves the screen empty', async () => {
    const { screen } = await opened({ getOrderDetail: failure(50005) })
    expect(screen.state.loaded).toBe(false)
  })

  it('an empty text sends nothing', async () => {
    const { screen, toasts, requests } = await opened()
    await screen.submit()
    expect(toasts).toEqual(['评价内容不能为空！'])
    expect(requests.filter((r) => r.target === 'doEvaluateListDriver')).toEqual([])
  })

  it('sends the stars and the text, tells the list and goes back', async () => {
    const { screen, requests, toasts, memory, navigations } = await opened()
    screen.rate(3)
    screen.state.content = '装货慢了点'
    await screen.submit()
    expect(requests.at(-1)).toMatchObject({ target: 'doEvaluateListDriver', body: { orderId: '12', content: '装货慢了点', level: 3 } })
    expect(toasts).toEqual(['评价成功'])
    expect(memory.get('evaluate')).toBe('evaluate')
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('a refused evaluation keeps the stars and the text', async () => {
    const { screen, memory, navigations } = await opened({ doEvaluateListDriver: failure(99999, '该运单已评价') })
    screen.rate(2)
    screen.state.content = '差'
    await screen.submit()
    // `submit` returns early when the attempt yields undefined, skipping toast, storage and
    // navigation, while its `finally` still releases `submitting`.
    expect(screen.state).toMatchObject({ stars: 2, content: '差', submitting: false })
    expect(memory.has('evaluate')).toBe(false)
    expect(navigations).toEqual([])
  })
})
