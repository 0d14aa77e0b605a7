/*
 * Drives the cash-out screen through a fake context, from the form check alone to choosing a card,
 * typing an amount and entering the password that triggers the request. The cases share one
 * opening, which gives the screen a balance and two bound cards. The last group also records the
 * idempotency key of doWithdraw and scripts the replies in turn, to see when a key is kept and
 * when it is replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { cashoutProblem, cashoutScreen } from './cashout'
import { deferred, makeCard, ok } from './walletFixtures'

const FIRST = makeCard({ id: 1 })
const SECOND = makeCard({ id: 2, bankName: '中国银行', cardOwnerName: '李四', cardNo: '6216610100009876', bankLogo: 'https://res.test/BOC.svg' })

async function opened(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getCardList: ok({ rows: [FIRST, SECOND], total: 2 }), doWithdraw: ok(null), ...responders })
  const screen = cashoutScreen(fake.ctx)
  // The balance arrives as text in the query, before the first show loads the cards.
  screen.onLoad({ balance: '86000.50' })
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

/**
 * Types one digit at a time, because the sixth digit itself sends the request; there is no
 * separate confirm step.
 */
const typeDigits = (screen: ReturnType<typeof cashoutScreen>, digits: string) => {
  for (const d of digits) screen.password.input(d)
}

// Restored after each case, so a case that fails midway cannot leave fake timers to the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('cash-out: checks before the password', () => {
  // An amount never typed is undefined and one typed and cleared is '', and the two get different
  // messages. An empty message means the check passes, which includes amounts that only the
  // backend can judge.
  it.each([
    ['no card', undefined, '100', '请选择到账银行卡！'],
    ['nothing typed yet', FIRST, undefined, '请输入正确的提现金额'],
    ['typed and cleared', FIRST, '', '请输入提现金额！'],
    ['zero', FIRST, '0', '请输入正确的提现金额'],
    ['below zero', FIRST, '-5', '请输入正确的提现金额'],
    ['more than the balance: the backend judges it', FIRST, '99999999', ''],
    ['not a number: the backend judges it', FIRST, '1.2.3', ''],
    ['a card not bound yet', makeCard({ bindStatus: 0 }), '100', '该银行卡尚未绑定，请先绑定'],
  ])('%s', (_name, card, amount, problem) => {
    expect(cashoutProblem(card, amount)).toBe(problem)
  })
})

describe('cash-out', () => {
  it('selects the first card on every show and shows it; a chosen card replaces it, an empty choice does not', async () => {
    const { screen, requests } = await opened()
    expect(requests[0]).toMatchObject({ target: 'getCardList', body: { pageNo: 1, pageSize: 10 } })
    expect(screen.selected.value).toMatchObject({ bankName: '招商银行', tail: '(尾号：5678)', owner: '张三' })
    // An empty choice has no card in it, so the first card must stay selected.
    screen.chooseCard({})
    expect(screen.state.card?.id).toBe(1)
    screen.chooseCard(SECOND)
    expect(screen.selected.value).toMatchObject({ logo: 'https://res.test/BOC.svg', tail: '(尾号：9876)', owner: '李四' })
    // A further show loads the list again and drops the choice of the second card in favour of the
    // first.
    screen.onShow()
    await flush()
    expect(screen.state.card?.id).toBe(1)
  })

  it('"全部金额" copies the balance exactly as the query gave it', async () => {
    const { screen } = await opened()
    screen.takeAll()
    // Compared as text: a pass through a number would turn '86000.50' into 86000.5.
    expect(screen.state.amount).toBe('86000.50')
  })

  it('opens the password popup after the checks and sends at the sixth digit, then goes back 500 ms after success', async () => {
    const { screen, requests, toasts, navigations } = await opened()
    // Switched on after the opening has settled and before the submit, so the delay before going
    // back runs on the fake clock.
    vi.useFakeTimers()
    screen.submit()
    expect(toasts).toEqual(['请输入正确的提现金额'])
    expect(screen.state.passwordOpen).toBe(false)
    screen.chooseCard(SECOND)
    screen.setAmount('100.5')
    screen.submit()
    expect(screen.state.passwordOpen).toBe(true)
    // Five digits send nothing; the request list still holds just the card request.
    typeDigits(screen, '31415')
    expect(requests.map((r) => r.target)).toEqual(['getCardList'])
    typeDigits(screen, '9')
    // Moves no time forward, but lets the promise callbacks of the reply run, so the toast is
    // there to check.
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.at(-1)).toMatchObject({ target: 'doWithdraw', body: { amount: '100.5', cardId: 2, password: '314159' } })
    expect(toasts.at(-1)).toBe('提现申请提交成功！到账时间：0-2个工作日')
    // One millisecond short of the 500, the screen must still be in place; the next one takes it
    // back.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('sends one request while one is in flight, whatever is tapped or typed meanwhile', async () => {
    const held = deferred()
    const { screen, requests } = await opened({ doWithdraw: held.responder })
    screen.setAmount('100')
    screen.submit()
    typeDigits(screen, '314159')
    // With the request unanswered, erasing, typing, submitting and closing must all do nothing:
    // the cells keep 314159 and the popup stays open.
    screen.password.erase()
    typeDigits(screen, '9')
    screen.submit()
    screen.closePassword()
    expect(requests.filter((r) => r.target === 'doWithdraw')).toHaveLength(1)
    expect([screen.password.state.value, screen.state.passwordOpen]).toEqual(['314159', true])
    held.pending[0].resolve(ok(null))
    await flush()
    // The reply has succeeded but the screen has not left yet; a late digit or tap must not start
    // a second cash-out.
    typeDigits(screen, '1')
    screen.submit()
    expect(requests.filter((r) => r.target === 'doWithdraw')).toHaveLength(1)
  })

  it('a failed cash-out empties the six cells and keeps the popup open for another try', async () => {
    const { screen, requests, navigations } = await opened({ doWithdraw: failure(50005, '支付密码错误') })
    screen.setAmount('100')
    screen.submit()
    typeDigits(screen, '000000')
    await flush()
    // Emptied cells matter for the retry: the next six digits have to form a whole password and
    // not follow the refused one.
    expect([screen.password.state.value, screen.state.passwordOpen, navigations]).toEqual(['', true, []])
    typeDigits(screen, '314159')
    await flush()
    expect(requests.filter((r) => r.target === 'doWithdraw').map((r) => (r.body as { password: string }).password)).toEqual(['000000', '314159'])
  })

  it('preselects the first bound card, marks unbound ones in the sheet, and says so before the password', async () => {
    const UNBOUND = makeCard({ id: 3, bankName: '农业银行', cardNo: '6228480402564890018', bindStatus: 0 })
    // The unbound card comes first, so selecting simply the first row would pick the wrong one.
    const { screen, toasts } = await opened({ getCardList: ok({ rows: [UNBOUND, FIRST], total: 2 }) })
    expect(screen.state.card?.id).toBe(1)
    expect(screen.sheetCards.value.map((c) => c.bankName)).toEqual(['农业银行（未绑定）', '招商银行'])
    // Chosen as the sheet presents it, suffix and all; the selected card must still show the plain
    // bank name.
    screen.chooseCard(screen.sheetCards.value[0])
    expect(screen.selected.value.bankName).toBe('农业银行')
    screen.setAmount('100')
    screen.submit()
    expect([toasts, screen.state.passwordOpen]).toEqual([['该银行卡尚未绑定，请先绑定'], false])
  })

  it('without cards (the list failed) the cash-out stops at the first check', async () => {
    // A failed list leaves no card to preselect, so even a valid amount does not open the popup.
    const { screen, toasts } = await opened({ getCardList: failure(50005) })
    screen.setAmount('100')
    screen.submit()
    expect(toasts).toEqual(['请选择到账银行卡！'])
  })
})

describe('cash-out: one intention, one idempotency key', () => {
  // A marker in the scripted replies for a request that gets no answer at all.
  const LOST = 'lost'

  /** The screen with the key each doWithdraw carried; `replies` answers them in turn. */
  async function keyed(replies: unknown[]) {
    const fake = await opened({ doWithdraw: () => {
      // Takes the replies off the array one by one, so each doWithdraw uses up the next in the
      // script.
      const next = replies.shift()
      // No reply at all: the request layer rejects without a body.
      if (next === LOST) return Promise.reject({ statusCode: 0, header: {}, data: undefined })
      return typeof next === 'function' ? next() : next
    } })
    const keys: string[] = []
    const call = fake.ctx.api.call as (...args: unknown[]) => Promise<unknown>
    // Wraps the call after the opening, notes the key from the third argument of doWithdraw, and
    // passes every call on unchanged.
    fake.ctx.api.call = ((...args: unknown[]) => {
      if (args[0] === 'doWithdraw') keys.push((args[2] as { idempotencyKey: string }).idempotencyKey)
      return call(...args)
    }) as typeof fake.ctx.api.call
    fake.screen.setAmount('100')
    fake.screen.submit()
    return { ...fake, keys }
  }
  const enter = async (screen: ReturnType<typeof cashoutScreen>, digits: string) => {
    typeDigits(screen, digits)
    await flush()
  }

  it('sends the same key again when no reply came, and a new one once a refusal came', async () => {
    // Lost, refused, accepted: after the loss the cash-out may have gone through, so the retry
    // repeats its key. The refusal settles that attempt, so the third carries a new key.
    const { screen, keys } = await keyed([LOST, failure(50005, '支付密码错误，还可尝试4次'), ok(null)])
    await enter(screen, '314159')
    await enter(screen, '314159')
    await enter(screen, '314159')
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('other digits, or a new tap of "提现", are a new intention', async () => {
    // All three replies are lost, which alone would keep the key; what changes it is first the
    // other digits, then the new submit with the same digits.
    const { screen, keys } = await keyed([LOST, LOST, LOST])
    await enter(screen, '314159')
    await enter(screen, '271828')
    screen.closePassword()
    screen.submit()
    await enter(screen, '271828')
    // A set drops duplicates, so a size of three means that no key was repeated.
    expect(new Set(keys).size).toBe(3)
  })
})
