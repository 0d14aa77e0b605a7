/*
 * Checks the screen that shows a QR code for one cargo source: which `res` texts it accepts, when
 * it draws, and what remains when drawing fails. `opened` passes in a drawer that only records the
 * texts it is asked for, so the delay can be tested on fake timers without an encoder. The last
 * case calls the real `drawCode`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '../../../test/fakeContext'
import { cargoLink, DRAW_DELAY_MS, drawCode, qrcodeScreen } from './qrcode'

const order = (over: Record<string, unknown> = {}) => ({
  order: { id: 42, demandNo: 'HY000042', startTag: '城东仓', endTag: '港口', unitPrice: 85, specs: '吨', ownerName: '杭州货主', ...over },
})

/**
 * `undefined` opens the screen with no `res` at all, which is a different case from an unreadable
 * one.
 */
function opened(res: string | undefined) {
  const fake = fakeContext()
  const drawn: string[] = []
  const screen = qrcodeScreen(fake.ctx, {}, async (text) => {
    drawn.push(text)
    return 'data:image/png;base64,AAAA'
  })
  screen.onLoad(res === undefined ? {} : { res, type: '货源' })
  return { ...fake, screen, drawn }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('cargo-source code screen', () => {
  it('draws the code of the link for the cargo source 100 ms after it opens', async () => {
    // The clock must be faked before `opened`, because `onLoad` schedules the drawing at once.
    vi.useFakeTimers()
    const { screen, drawn, ctx } = opened(JSON.stringify(order()))
    const link = ctx.env.QRCODE_DOMAIN + '?id=42'
    expect(screen.state.link).toBe(link)
    // One millisecond short of the delay nothing may be drawn; the next step reaches exactly 100
    // ms.
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS - 1)
    expect(drawn).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn).toEqual([link])
    expect(screen.state.image).toBe('data:image/png;base64,AAAA')
    expect(screen.view.value).toMatchObject({ startTag: '城东仓', endTag: '港口', price: '单价：85元/吨', ownerName: '杭州货主' })
  })

  it.each([
    [{ unitPrice: 0 }, '单价：面议'],
    [{ unitPrice: null }, '单价：面议'],
    [{ unitPrice: '120.5', specs: '车' }, '单价：120.5元/车'],
  ])('reads the price of %o as %s', (over, price) => {
    // The price comes from `view`, which is ready as soon as `onLoad` returns, so no time has to
    // pass.
    expect(opened(JSON.stringify(order(over))).screen.view.value?.price).toBe(price)
  })

  // Each case stops `onLoad` before it stores the detail or sets the timer, so there are no texts
  // as well as no picture.
  it.each([
    ['no res', undefined],
    ['a res that is no JSON', '{"order"'],
    ['a res without order', '{"numSum":{}}'],
    ['an order without id', JSON.stringify(order({ id: null }))],
  ])('shows no code for %s', async (_name, res) => {
    vi.useFakeTimers()
    const { screen, drawn } = opened(res)
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS * 2)
    expect(drawn).toEqual([])
    expect(screen.view.value).toBeNull()
    expect(screen.state.image).toBe('')
  })

  it('draws nothing once the screen has closed', async () => {
    vi.useFakeTimers()
    const { screen, drawn } = opened(JSON.stringify(order()))
    // Closing clears the timer while the drawing is still waiting for it.
    screen.onUnload()
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS)
    expect(drawn).toEqual([])
  })

  it('keeps the texts when the code cannot be drawn', async () => {
    const fake = fakeContext()
    // The rejection must be caught inside the screen; the state then still holds the detail, and
    // only `image` stays empty.
    const screen = qrcodeScreen(fake.ctx, {}, () => Promise.reject(new Error('no canvas')))
    vi.useFakeTimers()
    screen.onLoad({ res: JSON.stringify(order()) })
    await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS)
    expect(screen.state.image).toBe('')
    expect(screen.view.value?.startTag).toBe('城东仓')
  })
})

describe('the code picture', () => {
  it('is a PNG of the link text', async () => {
    const link = cargoLink('https://api.example.test', 42)
    expect(link).toBe('https://api.example.test?id=42')
    // Runs the real encoder, on real timers since `afterEach` has put them back.
    const image = await drawCode(link)
    expect(image.startsWith('data:image/png;base64,')).toBe(true)
    // The same text gives the same symbol and another text another one.
    expect(await drawCode(link)).toBe(image)
    expect(await drawCode(cargoLink('https://api.example.test', 43))).not.toBe(image)
  })
})
