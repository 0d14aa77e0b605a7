/*
 * Checks form drafts: input is stored after a pause and handed back when the same shipper reopens
 * the same form. A typical test signs in a fake context, starts a draft on a reactive form, edits
 * a field and then moves fake time past the save delay. The nextTick between edit and clock
 * matters, because Vue delivers reactive changes to watchers asynchronously by default. A separate
 * block checks which fields are fit to be stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { fakeContext } from '../../test/fakeContext'
import { shipperKeys, STORAGE_KEYS, type StorageKey } from '../storageKeys'
import { DRAFT_LIFETIME_MS, formDraft, keepable, SAVE_DELAY_MS } from './index'

/**
 * The member id decides who owns a draft: 7 is stored as owner 'm:7'.
 */
function signedInAs(memberId: number | string) {
  const fake = fakeContext()
  fake.ctx.storage.set('token', 'tok-' + memberId)
  fake.ctx.storage.set('userInfo', { apiKey: 'tok-' + memberId, memberInfo: { id: memberId, phone: '13800000001', niceName: 'x' } })
  return fake
}

const form = () => reactive({ goodsName: '', remark: '', sumWeight: 1 })

describe('form drafts', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('writes once the shipper pauses, with the latest input, and brings it back on the next open', async () => {
    const { ctx, memory } = signedInAs(7)
    const typed = form()
    formDraft(ctx, 'draftCreate', () => typed).start(() => {})
    typed.goodsName = '钢'
    await nextTick()
    typed.goodsName = '钢卷'
    await nextTick()
    // One millisecond short of the delay nothing is stored yet; the next one triggers a single
    // write that holds 钢卷, not the earlier 钢.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1)
    expect(memory.has('draftCreate')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ctx.storage.get('draftCreate')).toMatchObject({ owner: 'm:7', fields: { goodsName: '钢卷', sumWeight: 1 } })

    const reopened = form()
    const draft = formDraft(ctx, 'draftCreate', () => reopened)
    // `start` tells whether a draft was found and passes its fields to the callback; copying them
    // into the form is up to the caller.
    expect(draft.start((saved) => Object.assign(reopened, saved))).toBe(true)
    expect(reopened.goodsName).toBe('钢卷')
    expect(draft.restored.value).toBe(true)
  })

  // The columns are member, scope, age in milliseconds and whether the draft comes back. The
  // stored draft belongs to member 7 without a scope, so each refused case differs in one respect.
  // An age of exactly DRAFT_LIFETIME_MS already counts as expired.
  it.each([
    ['another shipper signed in', 8, '', 0, false],
    ['the same shipper in another session', 7, '', 0, true],
    ['a form open for another record', 7, 'truck:9', 0, false],
    ['a draft past its lifetime', 7, '', DRAFT_LIFETIME_MS, false],
  ])('restores nothing for %s unless it is the same shipper and record', async (_case, member, scope, age, restores) => {
    const first = signedInAs(7)
    const typed = form()
    // The draft's age comes from the injected `now`, written at t0 and read at t0 + age, so the
    // fake timers only have to cover the save delay.
    const t0 = 1_000_000
    formDraft(first.ctx, 'draftCreate', () => typed, { now: () => t0 }).start(() => {})
    typed.remark = '轻放'
    await nextTick()
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    const later = signedInAs(member)
    // Copies the entry exactly as stored, as if both sign-ins happened on one device.
    later.memory.set('draftCreate', first.memory.get('draftCreate'))
    const reopened = form()
    const restored = formDraft(later.ctx, 'draftCreate', () => reopened, { scope, now: () => t0 + age }).start((s) => Object.assign(reopened, s))
    expect(restored).toBe(restores)
    expect(reopened.remark).toBe(restores ? '轻放' : '')
  })

  it('keeps no draft without a signed-in shipper', async () => {
    // Nobody is signed in here, so the draft would have no owner and the edit stays unsaved even
    // after the full delay.
    const { ctx, memory } = fakeContext()
    const typed = form()
    formDraft(ctx, 'draftCreate', () => typed).start(() => {})
    typed.remark = 'x'
    await nextTick()
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    expect(memory.has('draftCreate')).toBe(false)
  })

  it('forgets the draft when the form is sent, and an emptied form writes none', async () => {
    const { ctx, memory } = signedInAs(7)
    // The record sits inside a reactive holder because it is later replaced as a whole; the getter
    // then returns the new object, where a captured reference would keep pointing at the old one.
    const typed = reactive({ fields: { remark: '' } as Record<string, unknown> })
    const draft = formDraft(ctx, 'draftCreate', () => typed.fields)
    draft.start(() => {})
    typed.fields.remark = '易碎'
    await nextTick()
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    expect(memory.has('draftCreate')).toBe(true)
    // As the publishing form does after a publish: a fresh, empty record, then the draft cleared.
    typed.fields = {}
    draft.clear()
    // Replacing the record is a change in itself, so the delay is run out once more to prove that
    // it does not bring the cleared draft back.
    await nextTick()
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    expect(memory.has('draftCreate')).toBe(false)
    expect(draft.restored.value).toBe(false)
  })

  it('writes a pending change at once when the screen goes, and typing back to blank removes the draft', async () => {
    const { ctx, memory } = signedInAs(7)
    const typed = form()
    const draft = formDraft(ctx, 'draftCreate', () => typed)
    draft.start(() => {})
    typed.remark = 'a'
    await nextTick()
    // No time is advanced before the read below, so the write must come from `stop` and not from
    // the timer.
    draft.stop()
    expect(ctx.storage.get('draftCreate')).toMatchObject({ fields: { remark: 'a' } })
    const reopened = form()
    formDraft(ctx, 'draftCreate', () => reopened).start((saved) => Object.assign(reopened, saved))
    expect(reopened.remark).toBe('a')
    // Blank is what the form held before the draft was restored, so there is nothing left to keep
    // and the stored entry goes away instead of being overwritten.
    reopened.remark = ''
    await nextTick()
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    expect(memory.has('draftCreate')).toBe(false)
  })

  it('is forgotten on sign-out with the shipper\'s other records', () => {
    const drafts = (Object.keys(STORAGE_KEYS) as StorageKey[]).filter((k) => k.startsWith('draft'))
    // Without this check an empty list would let the next expectation pass for nothing, since
    // arrayContaining([]) matches any array.
    expect(drafts.length).toBeGreaterThan(0)
    expect(shipperKeys()).toEqual(expect.arrayContaining(drafts))
  })
})

describe('what a draft keeps', () => {
  it('leaves out passwords, codes and pictures not uploaded yet, at any depth; keeps uploaded ones by address', () => {
    const file = new File(['x'], 'a.jpg')
    // The second argument names further fields to leave out: `remark` is ordinary text and is
    // dropped only because it is in the set.
    const kept = keepable({
      phone: '13800000001', password: 'p', payPassword: '314159', validateCode: '1234', code: '9', smsCode: '1',
      areaCode: '320505', goodsType: '钢材',
      pictures: ['https://res.example.com/files/a.jpg', 'blob:https://app/1', 'data:image/png;base64,AA', file],
      licence: { url: '/files/b.jpg', id: 'f1', preview: 'blob:x', file },
      remark: '备注',
    }, new Set(['remark']))
    // `areaCode` stays, so a name is not dropped merely for containing "code". Of the four
    // pictures only the https address survives, and inside `licence` the blob preview and the file
    // go while `url` and `id` remain.
    expect(kept).toEqual({
      phone: '13800000001', areaCode: '320505', goodsType: '钢材',
      pictures: ['https://res.example.com/files/a.jpg'],
      licence: { url: '/files/b.jpg', id: 'f1' },
    })
  })
})

describe('a form that only reformats itself', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // `sumWeight` goes from the number 1 to the text '1'. That is a reactive change, but the value
  // reads the same, so it must not count as input.
  it('keeps no draft when a field hands back its number as text', async () => {
    const { ctx, memory } = signedInAs(7)
    const typed = form()
    formDraft(ctx, 'draftCreate', () => typed).start(() => {})
    ;(typed as { sumWeight: unknown }).sumWeight = '1'
    await nextTick()
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    expect(memory.has('draftCreate')).toBe(false)
  })
})
