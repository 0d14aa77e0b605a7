/*
 * Exercises the screen that adds or modifies a bank card, with a fake context recording requests,
 * toasts, navigations and stored values. The form can be filled by hand, from the page query, the
 * stored nickname, a photo, a bank lookup or a kept draft, and the tests settle which of these
 * wins when they meet. A successful save shows a toast and steps back after a delay, so the tests
 * that follow it to the end run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, failure } from '../../../test/fakeContext'
import { addCardScreen, cardFormProblem, type CardForm } from './addCard'
import { ok } from './walletFixtures'

const form = (extra: Partial<CardForm> = {}): CardForm => ({ cardName: '张三', cardNo: '6225880112345678', bankName: '招商银行', ...extra })

/**
 * Opens the screen in page order, `onLoad` and then `onShow`. A test's own responders are spread
 * last, so they replace the successful defaults of the same name.
 */
function opened(query: Record<string, string> = {}, responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ doAddCard: ok({ id: 9 }), modifyCard: ok(null), ...responders })
  const screen = addCardScreen(fake.ctx)
  screen.onLoad(query)
  screen.onShow()
  return { ...fake, screen }
}

// Puts the real clock back even when a test that faked it fails midway.
afterEach(() => {
  vi.useRealTimers()
})

describe('adding a card: checks', () => {
  // One problem is reported at a time, in the order holder, number, bank: with all three empty the
  // holder is named. A bank of one blank counts as empty, while a 2-digit number passes.
  it.each([
    ['everything empty', form({ cardName: '', cardNo: '', bankName: '' }), '请输入持卡人姓名！'],
    ['no card number or bank', form({ cardNo: '', bankName: '' }), '请输入银行卡号！'],
    ['no bank', form({ bankName: ' ' }), '所属银行不能为空！'],
    ['any length is left to the backend', form({ cardNo: '12' }), ''],
  ])('%s', (_name, f, problem) => {
    expect(cardFormProblem(f)).toBe(problem)
  })
})

describe('adding a card', () => {
  it('a burst of taps adds once, 500 ms after the last; the screen goes back 200 ms after success', async () => {
    vi.useFakeTimers()
    const { screen, requests, toasts, navigations } = opened()
    Object.assign(screen.state, form())
    screen.tapSave()
    await vi.advanceTimersByTimeAsync(300)
    // This tap at 300 ms restarts the 500 ms wait, so nothing has gone out at 799 ms and the
    // single request leaves at 800 ms.
    screen.tapSave()
    await vi.advanceTimersByTimeAsync(499)
    expect(requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(requests.map((r) => [r.target, r.body])).toEqual([['doAddCard', form()]])
    expect(toasts).toEqual(['添加成功！'])
    // A tap after success, before the screen leaves, sends nothing more.
    screen.tapSave()
    await vi.advanceTimersByTimeAsync(199)
    expect(navigations).toEqual([])
    // Reaches 599 ms after the success, past both the step back at 200 ms and the 500 ms a further
    // save would have waited. The count of one thus shows that the extra tap was dropped, not
    // merely late.
    await vi.advanceTimersByTimeAsync(400)
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
    expect(requests).toHaveLength(1)
  })

  it('refuses an incomplete form with its message and sends nothing', async () => {
    const { screen, requests, toasts } = opened()
    Object.assign(screen.state, form({ cardNo: '' }))
    // Calling `save()` directly skips the tap delay, so this test needs no fake clock.
    await screen.save()
    expect([toasts, requests]).toEqual([['请输入银行卡号！'], []])
  })

  it('modify mode sends the card with its logo and id, and the stored nickname replaces the holder on every show', async () => {
    vi.useFakeTimers()
    const fake = fakeContext({ modifyCard: ok(null) })
    fake.memory.set('userInfo', { memberInfo: { id: 1, phone: '13800000001', niceName: '王建国' } })
    const screen = addCardScreen(fake.ctx)
    screen.onLoad({ id: '4', cardName: '李四', cardNo: '6222020200001111', bankName: '工商银行', bankLogo: 'https://res.test/icbc.svg', bankedit: '1' })
    // The holder from the query stands until `onShow` replaces it with the stored `niceName`,
    // which is then the name sent.
    expect(screen.state.cardName).toBe('李四')
    screen.onShow()
    expect([screen.state.modify, screen.state.cardName]).toEqual([true, '王建国'])
    await screen.save()
    expect(fake.requests[0]).toMatchObject({
      target: 'modifyCard',
      body: { cardName: '王建国', cardNo: '6222020200001111', bankName: '工商银行', bankLogo: 'https://res.test/icbc.svg', id: '4' },
    })
    expect(fake.toasts).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('a failed add keeps the form and lets the shipper try again', async () => {
    const { screen, requests } = opened({}, { doAddCard: failure(99999) })
    Object.assign(screen.state, form())
    await screen.save()
    // The second save must reach the backend too: a failure may not block further saves the way a
    // success does.
    await screen.save()
    expect(requests).toHaveLength(2)
    expect(screen.state.cardNo).toBe('6225880112345678')
  })

  it('back goes to the cargo-source tab once when opened from binding, else back', () => {
    const { screen, navigations } = opened({ fromBind: '' })
    // The first back uses up the detour to the tab; the second is a plain step back.
    screen.back()
    screen.back()
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/resource' }, { kind: 'back', url: 1 }])
  })
})

describe('adding a card: photo and bank lookup', () => {
  // The reading sits under `result` beside a `success` flag, unlike the upload and bank replies,
  // which use `results`.
  const reading = { code: 10000, message: 'ok', success: true, result: { cardNo: '6222600260001072', bankName: '交通银行', bankNo: '301', cardType: '借记卡' } }

  // A reply that lacks `success` is still read, so a missing flag must not be taken for a refusal.
  it.each([
    ['saying it succeeded', reading],
    ['answering only the reading', { ...reading, success: undefined }],
  ])('reads a camera photo: upload, then a reply %s fills number, bank and card type, which adding sends', async (_name, answer) => {
    const { screen, requests, toasts, ctx } = opened({}, {
      upload: { code: 10000, message: 'https://api.test/owner/upload/c1.png', results: { id: 'c1', url: 'https://api.test/owner/upload/c1.png' } },
      doOrcimg: answer,
    })
    const sources: unknown[] = []
    // The picker is wrapped to note the source asked for, while the fake still supplies the
    // picture.
    const pick = ctx.device.pickPicture
    ctx.device.pickPicture = (o) => { sources.push(o?.source); return pick(o) }
    Object.assign(screen.state, form({ cardNo: '', bankName: '' }))
    await screen.readPhoto()
    expect(sources).toEqual(['camera'])
    expect(requests.find((r) => r.target === 'doOrcimg')?.body).toEqual({ url: 'https://api.test/owner/upload/c1.png', pid: '6' })
    expect(toasts).toEqual(['银行卡识别成功'])
    await screen.save()
    // The exact match also keeps out `bankNo`, which the reading holds but the request does not
    // carry.
    expect(requests.at(-1)?.body).toEqual({ cardName: '张三', cardNo: '6222600260001072', bankName: '交通银行', cardType: '借记卡' })
  })

  // After the responders come the photo, the toasts and the requests expected. A refused upload
  // stops before the reading is asked for.
  it.each([
    ['no photo taken', {}, null, ['上传失败，请重新拍照！'], []],
    ['an upload refused', { upload: { code: 50005, message: '文件过大' } }, 'photo', [], ['upload']],
    ['an unread card', {
      upload: { code: 10000, message: 'https://api.test/owner/upload/c2.png' },
      doOrcimg: { code: 10000, message: '未识别到银行卡', success: false, result: null },
    }, 'photo', ['未识别到银行卡'], ['upload', 'doOrcimg']],
  ])('%s changes nothing on the form', async (_name, responders, photo, messages, sent) => {
    const { screen, requests, toasts, ctx, loading } = opened({}, responders)
    if (photo === null) ctx.device.pickPicture = async () => null
    Object.assign(screen.state, form())
    await screen.readPhoto()
    expect([toasts, requests.map((r) => r.target)]).toEqual([messages, sent])
    expect({ ...screen.state }).toMatchObject(form())
    // Without a photo the indicator may not have been raised at all, so an empty record counts as
    // hidden.
    expect(loading.at(-1) ?? '(hidden)').toBe('(hidden)')
  })

  it('looks the bank up by card number, dropping a reply for a number since changed', async () => {
    // Keeps the resolver of each request, so the replies can be given out of order.
    const replies: Array<(v: unknown) => void> = []
    const { screen, requests } = opened({}, { 'system/bank/verify': () => new Promise((resolve) => replies.push(resolve)) })
    await screen.lookUpBank()
    expect(requests).toEqual([])
    screen.state.cardNo = '6228480012345678'
    const first = screen.lookUpBank()
    screen.state.cardNo = '6222020200001111'
    const second = screen.lookUpBank()
    // The newer number is answered first and the older one last. The late reply would overwrite
    // bank and logo if it were not dropped. Indexing `replies` here needs both lookups to have
    // sent their request before yielding.
    replies[1]({ code: 10000, message: 'ok', results: { bank: '中国工商银行', logo: 'https://res.test/ICBC.svg' } })
    replies[0]({ code: 10000, message: 'ok', results: { bank: '中国农业银行', logo: 'https://res.test/ABC.svg' } })
    await Promise.all([first, second])
    expect(requests.map((r) => r.body)).toEqual([{ bank_card: '6228480012345678' }, { bank_card: '6222020200001111' }])
    expect([screen.state.bankName, screen.state.bankLogo]).toEqual(['中国工商银行', 'https://res.test/ICBC.svg'])
  })
})

describe('adding a card: the kept draft', () => {
  const CARD = '6225880112345678'
  function signedIn(query: Record<string, string> = {}) {
    const fake = fakeContext({ doAddCard: ok({ id: 9 }), modifyCard: ok(null) })
    fake.memory.set('token', 'tok-4')
    fake.memory.set('userInfo', { apiKey: 'tok-4', memberInfo: { id: 4, phone: '13800000004', niceName: '张三' } })
    return { ...fake, query }
  }
  /** The screen opened on the same device, as after a reload. */
  const reopen = (fake: ReturnType<typeof signedIn>) => {
    // The fake's memory outlives a screen, so a new one over the same context finds what the last
    // one kept.
    const screen = addCardScreen(fake.ctx)
    screen.onLoad(fake.query)
    screen.onShow()
    return screen
  }
  async function typeHalf(fake: ReturnType<typeof signedIn>) {
    const screen = reopen(fake)
    Object.assign(screen.state, { cardName: '张三丰', cardNo: CARD, bankName: '招商银行' })
    // Gives work queued by the form changes a turn to run before the screen closes.
    await Promise.resolve()
    screen.onUnload()
  }

  it('brings back the holder and the bank over the nickname, never the card number', async () => {
    const fake = signedIn()
    await typeHalf(fake)
    // Searches the values of the whole store, so the full number cannot slip in under another key.
    expect(JSON.stringify([...fake.memory.values()])).not.toContain(CARD)
    const again = reopen(fake)
    expect(again.restored.value).toBe(true)
    // The nickname is 张三, so 张三丰 here proves that the draft wins over it.
    expect([again.state.cardName, again.state.cardNo, again.state.bankName]).toEqual(['张三丰', '', '招商银行'])
  })

  it('keeps the card being modified apart from a new one', async () => {
    const fake = signedIn()
    await typeHalf(fake)
    // The spread keeps the same context and memory and changes just the query, so the draft of the
    // new card is within reach and must still be left alone.
    const modifying = reopen({ ...fake, query: { bankedit: '1', id: '7', bankName: '工商银行' } })
    expect([modifying.restored.value, modifying.state.bankName]).toEqual([false, '工商银行'])
  })

  it.each([
    ['adding the card', async (screen: ReturnType<typeof reopen>) => {
      // The draft came back without its number, which has to be entered again before the form
      // passes the checks.
      screen.state.cardNo = CARD
      await screen.save()
    }],
    ['starting afresh', async (screen: ReturnType<typeof reopen>) => { screen.startAfresh() }],
  ])('is forgotten by %s, and the next open starts empty', async (_case, end) => {
    const fake = signedIn()
    await typeHalf(fake)
    const again = reopen(fake)
    await end(again)
    await Promise.resolve()
    // Closing the screen must not write the forgotten draft back.
    again.onUnload()
    expect(fake.memory.has('draftCard')).toBe(false)
    const third = reopen(fake)
    // The holder is the stored nickname again, not the 张三丰 of the draft.
    expect([third.restored.value, third.state.cardName, third.state.bankName]).toEqual([false, '张三', ''])
  })
})
