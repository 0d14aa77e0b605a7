/*
 * Covers the helpers that derive document state, badges and masks from an owner record, and the
 * profile screen that loads the record on show. The shown helper stores a token, builds the screen
 * and waits for the first load, so most cases start from a settled view. Some then replace the
 * context's call function to hold a reply open, to look at storage while the session is ending, or
 * to fail as if offline.
 */
import { describe, expect, it } from 'vitest'
import type { OwnerRecord } from '@shipper/contract'
import { failure, fakeContext, flush } from '../../../test/fakeContext'
import { makeOwner, NO_RECORD, ownerReply } from '../shared/accountFixtures'
import { coverIdCard, documentState, identityBadge, licenceBadge, profileScreen } from './profile'

/**
 * A record is wrapped into a successful reply, while a function is used as the responder itself,
 * which is how a case makes the load fail.
 */
async function shown(owner: OwnerRecord | (() => Promise<never>) = makeOwner()) {
  const f = fakeContext({ getOwnerInfo: typeof owner === 'function' ? owner : ownerReply(owner) })
  // Set first because onShow asks for nothing once the token is gone, as the case on switching
  // account shows.
  f.ctx.storage.set('token', 'tok')
  const s = profileScreen(f.ctx)
  await s.onShow()
  return { f, s }
}

describe('document state and badges', () => {
  // State 1 means no record, 2 licence under review, 3 passed, 4 refused, and 5 identity under
  // review with the licence unreviewed; undefined means nothing is reviewed. Refusal may arrive as
  // -1 or 2, and -1 sent as text must count like the number.
  it.each<[string, OwnerRecord, number | undefined, string, string]>([
    ['no record', NO_RECORD, 1, '未认证', '未认证'],
    ['licence under review', makeOwner({ status: 0, review: { licenseFile: 0 } }), 2, '认证中', ''],
    ['licence passed, record certified', makeOwner({ status: 1, review: { licenseFile: 1 } }), 3, '认证通过', '认证通过'],
    ['licence refused, record refused', makeOwner({ status: -1, review: { licenseFile: -1 } }), 4, '认证未通过', '认证未通过'],
    ['licence refused (2)', makeOwner({ status: 2, review: { licenseFile: 2 } }), 4, '认证未通过', ''],
    ['licence unreviewed, identity under review', makeOwner({ status: 0, review: { idCard: 0 } }), 5, '', '认证中'],
    ['licence under review wins over identity', makeOwner({ status: 0, review: { licenseFile: 0, idCard: 0 } }), 2, '认证中', ''],
    ['nothing reviewed, certified', makeOwner({ status: 1 }), undefined, '', '认证通过'],
    ['status as text', makeOwner({ status: '-1', review: { licenseFile: '-1' } }), 4, '认证未通过', '认证未通过'],
  ])('%s: state %s, licence %j, identity %j', (_case, owner, state, licence, identity) => {
    expect(documentState(owner)).toBe(state)
    expect(licenceBadge(documentState(owner))).toBe(licence)
    // The state alone cannot decide this badge: state 4 goes with a refusal for record status -1
    // but with no badge for status 2.
    expect(identityBadge(owner, documentState(owner))).toBe(identity)
  })
})

describe('masks', () => {
  // The first three and last four characters stay, with seven asterisks between them whatever was
  // hidden: eighteen characters come out as fourteen. A missing number gives an empty text, not a
  // bare mask.
  it.each([
    ['330102198001011234', '330*******1234'],
    ['33010219800101123X', '330*******123X'],
    ['', ''],
    [undefined, ''],
  ])('identity card %j shows %j', (idCard, shown) => {
    expect(coverIdCard(idCard)).toBe(shown)
  })

  it('shows the masked phone and identity number of the loaded record', async () => {
    const { s } = await shown()
    expect(s.view.value).toMatchObject({ maskedPhone: '138****0001', phone: '13800000001', idCard: '330*******1234' })
  })

  it('shows empty rows without phone or identity number, and still computes the state', async () => {
    const { s } = await shown(makeOwner({ contactPhone: undefined, idCard: undefined, review: { licenseFile: 1 } }))
    expect(s.view.value).toMatchObject({ maskedPhone: '', idCard: '', documentState: 3 })
  })
})

describe('profile', () => {
  it('reloads on every show, clearing what it showed first', async () => {
    const { f, s } = await shown()
    // This promise never settles, so what the view holds next is what onShow cleared before any
    // reply. For the same reason the call below is not awaited.
    f.ctx.api.call = (() => new Promise(() => undefined)) as typeof f.ctx.api.call
    void s.onShow()
    expect(s.view.value.name).toBe('')
    expect(s.view.value.licenceBadge).toBe('')
  })

  it('a failed load keeps rows and badges empty', async () => {
    const { s } = await shown(failure(50005))
    // The state is undefined and not 1, so a failed load is not mistaken for a shipper without a
    // record.
    expect(s.view.value).toMatchObject({ name: '', identityBadge: '', licenceBadge: '', documentState: undefined })
  })

  it('shown again after switching account, asks nothing and shows nothing', async () => {
    const { f, s } = await shown()
    s.switchAccount()
    await s.onShow()
    // Switching account removed the token, so the second show adds no getOwnerInfo after the
    // logout.
    expect(f.requests.map((r) => r.target)).toEqual(['getOwnerInfo', 'doLogout'])
    expect(s.view.value).toMatchObject({ name: '', identityBadge: '', licenceBadge: '' })
  })

  it('shows the default avatar without a picture, and opens it full screen', async () => {
    const { f, s } = await shown(makeOwner({ avatarFile: '' }))
    // With an empty avatarFile the preview must still open, on the default picture.
    s.previewAvatar()
    expect(f.navigations).toEqual([{ kind: 'preview', url: 'https://api.example.test/resources/orvane/wechat/images/common/default_avatar.svg' }])
  })

  it.each([
    ['with a record', makeOwner(), '/pages/other/auth'],
    ['without a record', NO_RECORD, '/pages/login/onceAuth'],
  ])('the identity photos row %s opens %s', async (_case, owner, url) => {
    const { f, s } = await shown(owner)
    // The target depends on whether the loaded record exists, so the row is opened only after
    // shown has waited for the load.
    s.openIdentity()
    expect(f.navigations).toEqual([{ kind: 'push', url }])
  })

  it('the password row passes the full phone, the deletion row the masked one', async () => {
    const { f, s } = await shown()
    s.openPassword()
    s.openCancellation()
    expect(f.navigations).toEqual([
      { kind: 'push', url: '/pages/other/updatePhone?phone=13800000001' },
      { kind: 'push', url: '/pages/index/cancellation?phone=' + encodeURIComponent('138****0001') },
    ])
  })

  it('switching account ends the session, forgets the shipper and reopens the tabs fresh', async () => {
    const { f, s } = await shown()
    // Noted inside the call because the token is gone by the end: doLogout must go out while the
    // token is still stored.
    let tokenWhenEnding: unknown
    f.ctx.api.call = ((name: string) => {
      // The replacement bypasses the fake's own recording, so it logs the request itself for the
      // check on doLogout.
      f.requests.push({ kind: 'call', target: name })
      tokenWhenEnding = f.memory.get('token')
      return Promise.resolve({ code: 10000, message: '已退出登录' })
    }) as typeof f.ctx.api.call
    f.memory.set('token', 'tok-1')
    // These keys belong to the signed-in shipper and must all go; the three set next must outlive
    // the switch.
    for (const key of ['owner', 'userInfo', 'userwalk', 'payAccount', 'car', 'car1', 'orderdetl', 'res', 'zhuxiao', 'order', 'submit']) f.memory.set(key, { x: 1 })
    for (const key of ['appconfig', 'regId', 'privacyConsent']) f.memory.set(key, 'kept')
    s.switchAccount()
    expect(f.requests.at(-1)).toEqual({ kind: 'call', target: 'doLogout' })
    expect(tokenWhenEnding).toBe('tok-1')
    // Besides the three kept keys only the logut marker remains, written by the switch itself.
    expect([...f.memory.keys()].sort()).toEqual(['appconfig', 'logut', 'privacyConsent', 'regId'])
    expect(f.memory.get('logut')).toBe('logut')
    expect(s.view.value.name).toBe('')
    // Relaunching drops every kept-alive tab and screen that showed the previous shipper.
    expect(f.navigations).toEqual([
      { kind: 'relaunch', url: '/pages/index/center' },
      { kind: 'push', url: '/pages/login/login' },
    ])
  })

  it('switching account offline still forgets the shipper', async () => {
    const { f, s } = await shown()
    // Rejects with status 0 and no data; clearing the session must not depend on the logout
    // succeeding.
    f.ctx.api.call = (() => Promise.reject({ statusCode: 0, header: {}, data: undefined })) as typeof f.ctx.api.call
    f.memory.set('token', 'tok-1')
    f.memory.set('userInfo', { apiKey: 'tok-1' })
    s.switchAccount()
    // switchAccount is not awaited, so the flush lets the rejection be handled before storage and
    // navigation are checked.
    await flush()
    expect(f.memory.has('token')).toBe(false)
    expect(f.memory.has('userInfo')).toBe(false)
    expect(f.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/login/login' })
  })
})
