import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OwnerStatus } from '../src/domain/owner.js'
import { testApp, type TestApp } from './helpers.js'
import { shipperWithStatus } from './walletFixtures.js'

// Setting or changing the payment password moves no money: it is open to a shipper whose
// certification has not passed, while every operation that moves money still refuses them.

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('the payment password before certification passes', () => {
  it.each([
    ['under review', OwnerStatus.underReview, '13981110001'],
    ['with no certification record', null, '13981110002'],
  ])('a shipper %s sets and changes it, and is still refused a cash-out', async (_name, status, phone) => {
    const s = status === null ? await t.signInMember(phone) : await shipperWithStatus(t, phone, status)
    expect((await t.call('getsms', { phone })).code).toBe(10000)
    const set = await t.call('doResetPayPwd', { validateCode: await t.lastCode(phone), payPwd: '271828' }, { token: s.token })
    expect(set).toMatchObject({ code: 10000, results: '支付密码设置成功' })
    const changed = await t.call('doChangePayPwd', { oldPwd: '271828', newPwd: '314159' }, { token: s.token })
    expect(changed).toMatchObject({ code: 10000, results: '支付密码修改成功' })
    const cashout = await t.call('doWithdraw', { amount: '10', cardId: 1, password: '314159' }, { token: s.token })
    expect(cashout.code).toBe(50005)
    expect(cashout.message).toMatch(/认证/)
  })
})
