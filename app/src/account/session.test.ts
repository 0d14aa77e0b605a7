/*
 * Checks what certificationGate answers, which dialog it raises and which screen it opens for
 * shipper records in different states. Each test stores a token and prepares the getOwnerInfo
 * reply in a fake context, queues a dialog answer where one is expected, calls the gate, then
 * reads back the dialogs, requests and navigations the context recorded. The last group holds the
 * reply back, so that the shipper can leave the screen between the request and its answer.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure } from '../../test/fakeContext'
import { certificationGate } from './session'

/**
 * Written out again because the gate keeps its texts to itself; a change of wording there has to
 * be made here too.
 */
const NOT_CERTIFIED = '您还未认证。为确保账户安全，建议先完成实名认证？'
const NOT_PASSED = '您认证尚未通过。为确保账户安全，建议先完成实名认证？'

function signedIn(owner: unknown) {
  const fake = fakeContext({ getOwnerInfo: { code: 10000, message: '', results: owner } })
  fake.ctx.storage.set('token', 'tok-1')
  return fake
}

/**
 * Narrowed to pushes, so another kind of navigation would not show in these lists. Tests where
 * nothing at all may open compare fake.navigations itself.
 */
const pushes = (fake: ReturnType<typeof fakeContext>) => fake.navigations.filter((n) => n.kind === 'push').map((n) => n.url)

describe('certificationGate', () => {
  // Once a record has an id, a status other than -1 or 2 is accepted, so 0 and 1 pass alike as
  // long as the caller does not ask for publishing.
  it.each([
    { owner: { id: 7, status: 0 }, why: 'under review' },
    { owner: { id: 7, status: 1 }, why: 'certified' },
    { owner: { id: '7', status: '1' }, why: 'certified, as text' },
  ])('lets a shipper $why go on without a dialog', async ({ owner }) => {
    const fake = signedIn(owner)
    expect(await certificationGate(fake.ctx)).toBe(true)
    expect(fake.dialogs).toEqual([])
    // Comparing the whole list proves two things: the stored token is the request body, and one
    // gate call fetches the record exactly once.
    expect(fake.requests).toEqual([{ kind: 'call', target: 'getOwnerInfo', body: 'tok-1' }])
  })

  // The id is looked at before the status: { status: 1 } without an id counts as never submitted
  // and leads to onceAuth. With id 7, a status of -1 or 2, as number or as text, counts as refused
  // and leads to auth.
  it.each([
    { owner: {}, text: NOT_CERTIFIED, next: '/pages/login/onceAuth' },
    { owner: undefined, text: NOT_CERTIFIED, next: '/pages/login/onceAuth' },
    { owner: { status: 1 }, text: NOT_CERTIFIED, next: '/pages/login/onceAuth' },
    { owner: { id: 7, status: -1 }, text: NOT_PASSED, next: '/pages/other/auth' },
    { owner: { id: 7, status: 2 }, text: NOT_PASSED, next: '/pages/other/auth' },
    { owner: { id: 7, status: '2' }, text: NOT_PASSED, next: '/pages/other/auth' },
    { owner: { id: 7, status: '-1' }, text: NOT_PASSED, next: '/pages/other/auth' },
  ])('stops $owner with its dialog; confirming opens $next', async ({ owner, text, next }) => {
    // Both answers give false, since opening the certification screen is not the same as being
    // certified. Each round builds its own context, so the first round's dialog and push cannot
    // show up in the second.
    for (const answer of [true, false]) {
      const fake = signedIn(owner)
      fake.confirmAnswers.push(answer)
      expect(await certificationGate(fake.ctx)).toBe(false)
      expect(fake.dialogs).toEqual([{ title: '提示', content: text, cancelText: '取消', confirmText: '立即认证' }])
      expect(pushes(fake)).toEqual(answer ? [next] : [])
    }
  })

  // A rejected request leaves no record, yet must not be taken for a shipper who never submitted
  // one: the gate returns from its catch before it picks a dialog.
  it('stops quietly when the request fails', async () => {
    const fake = fakeContext({ getOwnerInfo: failure(50005, 'refused') })
    fake.ctx.storage.set('token', 'tok-1')
    expect(await certificationGate(fake.ctx)).toBe(false)
    expect(fake.dialogs).toEqual([])
    expect(fake.navigations).toEqual([])
  })
})

describe('certificationGate for publishing', () => {
  const UNDER_REVIEW = { id: 7, status: 0, validate: { licenseFile: { status: 0 }, idCard: { status: 1 } } }

  it('tells a shipper under review before the form opens, with how far the review has come', async () => {
    for (const look of [true, false]) {
      const fake = signedIn(UNDER_REVIEW)
      fake.confirmAnswers.push(look)
      expect(await certificationGate(fake.ctx, { publishing: true })).toBe(false)
      // The progress line follows the gate's own item order: licenceFile with status 0 reads 审核中,
      // idCard with status 1 reads 已通过, and the two are joined by a Chinese comma.
      expect(fake.dialogs[0].content).toBe('货主认证审核中，审核通过后才能进行此操作\n审核进度：营业执照审核中，身份证已通过')
      expect(pushes(fake)).toEqual(look ? ['/pages/other/auth'] : [])
    }
  })

  it('lets a certified shipper publish, and a shipper under review open a cargo source', async () => {
    expect(await certificationGate(signedIn({ id: 7, status: 1 }).ctx, { publishing: true })).toBe(true)
    // The same record that stops publishing passes here, because the review check applies only
    // when the publishing option is set.
    expect(await certificationGate(signedIn(UNDER_REVIEW).ctx)).toBe(true)
  })
})

describe('certificationGate once the shipper has left the screen that asked', () => {
  /** A gate whose shipper record is held until `answer`. */
  function held(owner: unknown) {
    let answer: () => void = () => undefined
    const fake = fakeContext({ getOwnerInfo: () => new Promise((r) => { answer = () => r({ code: 10000, results: owner }) }) })
    fake.ctx.storage.set('token', 'tok-1')
    // Wrapped in a function because `answer` is replaced when the request is made. Returning the
    // variable itself would hand out the initial function that does nothing, and the reply would
    // never arrive.
    return { fake, answer: () => answer() }
  }

  it.each([
    ['moved to another tab', (fake: ReturnType<typeof fakeContext>) => { fake.stack.splice(0, 1, 'pages/index/center') }],
    ['left and came back', (fake: ReturnType<typeof fakeContext>) => fake.leaveAndReturn()],
  ])('%s: a late reply opens nothing and asks nothing', async (_label, leave) => {
    // One record would normally pass and the other would raise the not-certified dialog, so both
    // outcomes are shown to be dropped once the shipper has left.
    for (const owner of [{ id: 7, status: 1 }, {}]) {
      const { fake, answer } = held(owner)
      const passed = certificationGate(fake.ctx)
      // Leaving has to come after the gate was called, as the gate notes the asking screen at its
      // start, and before the reply, as it compares right after the await. Coming back to the same
      // page does not make the old request valid again.
      leave(fake)
      answer()
      expect(await passed).toBe(false)
      expect(fake.dialogs).toEqual([])
      expect(fake.navigations).toEqual([])
    }
  })
})
