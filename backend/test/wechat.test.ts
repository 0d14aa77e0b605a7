/*
 * Walks the WeChat sign-in from a simulated phone to the backend's operations. The device helper
 * obtains a one-time code and an encrypted profile; doThirdInfo takes the code and answers either
 * a signed-in member or, for an unlinked account, a string that stands for the session. That
 * string and the profile go to doThirdLogin, whose parameters, together with an SMS code, go to
 * doBindPhone. Each call needs what the one before it returned, so the order is fixed. Other tests
 * cover expiry, reuse and mismatched data along this path, and the last one checks the
 * authorisation page.
 */
import { createDecipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../src/clock.js'
import { encryptForSession } from '../src/dev/wechatStandIn.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
// The tests rely on seeded demo users, such as the linked shipper with phone 13800000001, which
// they do not create themselves.
beforeEach(async () => {
  t = await testApp({ seed: true })
})
afterEach(() => t.close())

/** What the app's WeChat interface does: a silent code, then the profile after consent. */
async function device(openid?: string) {
  // Without an openid in the payload the login decides who the user is. The profile is therefore
  // requested with the openid the login answered, which keeps code and profile on the same user.
  const login = (await t.app.inject({ method: 'POST', url: '/dev/wechat/login', payload: openid ? { openid } : {} })).json()
  const profile = (await t.app.inject({ method: 'POST', url: '/dev/wechat/profile', payload: { openid: login.openid } })).json()
  return { code: login.code as string, openid: login.openid as string, encryptedData: profile.encryptedData as string, iv: profile.iv as string }
}

describe('WeChat stand-in', () => {
  it('encrypts the profile with AES-128-CBC under the session key and the given vector', async () => {
    const w = await device('o-demo-new-user')
    // Read after device() has logged in, so it is the key of the session the profile was encrypted
    // under.
    const sessionKey = (await t.app.services.store.wxsim.user('o-demo-new-user'))!.session_key!
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), Buffer.from(w.iv, 'base64'))
    // final() checks the padding and throws when it is wrong, so a wrong key would normally fail
    // here, before the JSON is parsed.
    const plain = Buffer.concat([decipher.update(Buffer.from(w.encryptedData, 'base64')), decipher.final()]).toString('utf8')
    expect(JSON.parse(plain)).toMatchObject({ openId: 'o-demo-new-user', nickName: '微信新用户', watermark: { appid: 'wxtestshipper001' } })
  })

  it('signs a new WeChat user up through phone binding, then in directly', async () => {
    const w = await device()
    const info = await t.call('doThirdInfo', { code: w.code })
    expect(info.code).toBe(10000)
    // A string means the account is not linked yet; a linked one gets an object with apiKey and
    // memberInfo instead.
    expect(typeof info.results).toBe('string')
    // The client is handed a substitute, not the WeChat session key itself.
    expect(info.results).not.toBe((await t.app.services.store.wxsim.user(w.openid))!.session_key)

    const third = await t.call('doThirdLogin', { sessionKey: info.results, encryptedData: w.encryptedData, iv: w.iv })
    expect(third.code).toBe(10000)
    // The payload is JSON inside a string, so it needs parsing of its own. A token in it would
    // mean signed in; a bindKey means a phone number must be bound first.
    const params = JSON.parse(third.results)
    expect(params.token).toBeUndefined()
    expect(params).toMatchObject({ bindKey: expect.any(String), nickName: expect.any(String) })

    const phone = '13988880001'
    await t.call('getValidationCode', { phone })
    // The spread carries the bindKey along. The SMS code has to be requested before this call,
    // since lastCode reads the one sent to that phone.
    const bound = await t.call('doBindPhone', { ...params, phone, validateCode: await t.lastCode(phone), bindType: '3' })
    expect(bound.code).toBe(10000)
    // Status 0 is the answer for a phone new to the platform; the certified shipper further down
    // gets 1.
    expect(bound.results).toMatchObject({ apiKey: expect.any(String), status: 0 })
    expect((await t.call('getOwnerInfo', bound.results.apiKey, { token: bound.results.apiKey })).results.phone).toBe(phone)

    // Next time the account is linked: doThirdInfo signs in at once.
    const again = await device(w.openid)
    const direct = await t.call('doThirdInfo', { code: again.code })
    expect(direct.results).toMatchObject({ apiKey: expect.any(String), memberInfo: { phone } })
  })

  it('signs the linked demo shipper in at the first step', async () => {
    const w = await device('o-demo-linked-13800000001')
    // The seed already links this openid, so the code alone is enough and no binding follows.
    const info = await t.call('doThirdInfo', { code: w.code })
    expect(info.results.memberInfo.phone).toBe('13800000001')
  })

  it('answers a token from doThirdLogin when the account got linked meanwhile', async () => {
    const w = await device()
    const info = await t.call('doThirdInfo', { code: w.code })
    const store = t.app.services.store
    // Member and link are stored after doThirdInfo has answered that there is no link. To return a
    // token, doThirdLogin must look the link up again and not rely on the earlier answer.
    const member = await store.accounts.insertMember('13988880002', '已绑定', t.clock.now())
    await store.wechat.insertLink({ openid: w.openid, member_id: member.id, nick_name: '', avatar_url: '', linked_at: t.clock.now() })
    const third = await t.call('doThirdLogin', { sessionKey: info.results, encryptedData: w.encryptedData, iv: w.iv })
    expect(JSON.parse(third.results).token).toEqual(expect.any(String))
  })

  it('accepts a one-time code once, and not after five minutes', async () => {
    const w = await device()
    expect((await t.call('doThirdInfo', { code: w.code })).code).toBe(10000)
    // The clock has not been moved between the two calls, so the refusal comes from reuse and not
    // from age.
    expect((await t.call('doThirdInfo', { code: w.code })).message).toBe('微信授权已失效，请重新授权')
    // A fresh code, never presented before, so that only its age can make it fail.
    const late = await device(w.openid)
    t.clock.advance(5 * MINUTE + 1)
    expect((await t.call('doThirdInfo', { code: late.code })).code).toBe(50005)
  })

  it('refuses a profile that does not open with the session key, or belongs to someone else', async () => {
    const w = await device()
    const info = await t.call('doThirdInfo', { code: w.code })
    const tampered = Buffer.from(w.encryptedData, 'base64')
    // XOR with 0xff flips every bit, so the byte is sure to change. In CBC mode a change in the
    // last block garbles the end of the plaintext, padding included.
    tampered[tampered.length - 1] ^= 0xff
    expect((await t.call('doThirdLogin', { sessionKey: info.results, encryptedData: tampered.toString('base64'), iv: w.iv })).code).toBe(50005)

    // Someone else's openid, even encrypted with the right key, is not this session's user.
    const forged = encryptForSession(
      (await t.app.services.store.wxsim.user(w.openid))!.session_key!,
      JSON.stringify({ openId: 'o-demo-new-user', watermark: { appid: 'wxtestshipper001' } }),
    )
    // The spread supplies encryptedData and iv. Key and appid are right, which leaves the openId
    // as the reason to refuse.
    const refused = await t.call('doThirdLogin', { sessionKey: info.results, ...forged })
    expect(refused).toMatchObject({ code: 50005, message: '微信数据校验失败，请重新授权' })
  })

  it('binds once per binding key, and refuses a wrong SMS code without using the key', async () => {
    const w = await device()
    const info = await t.call('doThirdInfo', { code: w.code })
    const params = JSON.parse((await t.call('doThirdLogin', { sessionKey: info.results, encryptedData: w.encryptedData, iv: w.iv })).results)
    const phone = '13988880003'
    await t.call('getValidationCode', { phone })
    const code = await t.lastCode(phone)
    // The guess is chosen to differ from the real code: '111111' if that happens to be '000000',
    // otherwise '000000'.
    expect((await t.call('doBindPhone', { ...params, phone, validateCode: code === '000000' ? '111111' : '000000' })).code).toBe(50005)
    // The same bindKey still works, which shows that the wrong guess did not use it up.
    expect((await t.call('doBindPhone', { ...params, phone, validateCode: code })).code).toBe(10000)
    t.clock.advance(MINUTE)
    // A new SMS code is fetched so that the refusal below falls on the spent bindKey and not on a
    // spent code.
    await t.call('getValidationCode', { phone })
    expect((await t.call('doBindPhone', { ...params, phone, validateCode: await t.lastCode(phone) })).message).toMatch(/绑定已过期/)
  })

  it('refuses to bind a phone already linked to another WeChat account', async () => {
    const w = await device()
    const info = await t.call('doThirdInfo', { code: w.code })
    const params = JSON.parse((await t.call('doThirdLogin', { sessionKey: info.results, encryptedData: w.encryptedData, iv: w.iv })).results)
    await t.call('getValidationCode', { phone: '13800000001' })
    // The SMS code is the right one, so the phone's existing link is what stands in the way.
    const reply = await t.call('doBindPhone', { ...params, phone: '13800000001', validateCode: await t.lastCode('13800000001') })
    expect(reply).toMatchObject({ code: 50005, message: '该手机号已绑定其他微信' })
  })

  it('routes a bound certified shipper to the me tab by status 1', async () => {
    // Removes only the seeded link and keeps the member, so the flow has to pass through binding
    // and ends at an existing account.
    await t.rows("DELETE FROM wechat_links WHERE openid = 'o-demo-linked-13800000001'")
    const w = await device('o-demo-linked-13800000001')
    const info = await t.call('doThirdInfo', { code: w.code })
    const params = JSON.parse((await t.call('doThirdLogin', { sessionKey: info.results, encryptedData: w.encryptedData, iv: w.iv })).results)
    await t.call('getValidationCode', { phone: '13800000001' })
    const bound = await t.call('doBindPhone', { ...params, phone: '13800000001', validateCode: await t.lastCode('13800000001'), bindType: 3 })
    expect(bound.results.status).toBe(1)
  })

  it('serves the authorisation sheet that hands the profile to its opener', async () => {
    const res = await t.app.inject({ url: '/dev/wechat/authorize?state=s1&origin=http://localhost:5173' })
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('授权登录')
    expect(res.body).toContain('postMessage')
    // The quotes belong to the check: the origin has to appear in the page as a complete string
    // literal.
    expect(res.body).toContain('"http://localhost:5173"')
    // The state decodes to a closing script tag, and the origin is a javascript: address instead
    // of a web origin.
    const hostile = await t.app.inject({ url: '/dev/wechat/authorize?state=%3C/script%3E&origin=javascript:alert(1)' })
    expect(hostile.body).toContain('"\\u003c/script>"')
    // The single closing tag is the page's own.
    expect(hostile.body.match(/<\/script>/g)).toHaveLength(1)
    expect(hostile.body).not.toContain('javascript:alert')
  })
})
