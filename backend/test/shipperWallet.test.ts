// The shipper's cash-out and cards called as use cases, without HTTP: what is held, and when
// nothing is.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shipperOf, type ShipperPrincipal } from '../src/domain/principal.js'
import { Refusal } from '../src/domain/refusals.js'
import { addCard, cashOut, MAX_CARDS } from '../src/domain/wallet/shipperWallet.js'
import type { Services } from '../src/services.js'
import { refusalOf, testApp, type TestApp } from './helpers.js'
import { walletFen, walletShipper, type WalletShipper } from './walletFixtures.js'

let t: TestApp
let services: Services
let shipper: WalletShipper
let me: ShipperPrincipal
// A new app and a new shipper for each test, because every check below compares exact wallet
// totals or the number of cards held. The '500' is in yuan and shows up as a balance of 50000 fen.
beforeEach(async () => {
  t = await testApp()
  services = t.app.services
  shipper = await walletShipper(t, '13912340001', '500')
  me = shipperOf({ id: shipper.memberId, phone: shipper.phone })
})
afterEach(() => t.close())

describe('a cash-out', () => {
  // 120.50 yuan becomes 12050 fen held, while the balance stays at 50000. What can still be spent
  // is the difference, 37950 fen.
  it('holds the amount apart from what can be spent until the bank answers', async () => {
    await cashOut(services, me, { cardId: shipper.cardId, amount: '120.50', password: '314159' })
    expect(await walletFen(t, me.id)).toEqual({ balance: 50000, held: 12050 })
  })

  // Each row spoils one thing in a cash-out that is otherwise in order (own card, 10 yuan, right
  // password), so the message can come only from that one thing.
  it.each([
    ['less than one yuan', { amount: '0.99' }, '提现金额不能小于1元'],
    ['a card not bound yet', { unbound: true }, '该银行卡尚未绑定，请先绑定'],
    ['a card of nobody', { cardId: 999999 }, '银行卡不存在或已删除'],
  ] as [string, { amount?: string; unbound?: boolean; cardId?: number }, string][])('refuses %s and holds nothing', async (_, over, message) => {
    let cardId = over.cardId ?? shipper.cardId
    if (over.unbound) cardId = await addCard(services, me, { holder: '张测试', number: '6217000010001234567', bank: '中国建设银行', type: '借记卡' })
    expect(await refusalOf(cashOut(services, me, { cardId, amount: over.amount ?? '10', password: '314159' }))).toBe(message)
    expect(await walletFen(t, me.id)).toEqual({ balance: 50000, held: 0 })
  })

  it('refuses a wrong payment password and holds nothing', async () => {
    await expect(cashOut(services, me, { cardId: shipper.cardId, amount: '10', password: '271828' })).rejects.toBeInstanceOf(Refusal)
    expect(await walletFen(t, me.id)).toEqual({ balance: 50000, held: 0 })
  })
})

describe('bank cards', () => {
  it(`keeps at most ${MAX_CARDS}, one per number`, async () => {
    // The number is 14 fixed digits plus n padded to five, so card(1) ends in 00001 and different
    // n never collide.
    const card = (n: number) => ({ holder: '张测试', number: `62170000100012${String(n).padStart(5, '0')}`, bank: '中国建设银行', type: '借记卡' })
    const first = card(1)
    await addCard(services, me, first)
    expect(await refusalOf(addCard(services, me, first))).toBe('该银行卡已添加，请勿重复添加')
    // The fixture's own card is the first of the ten.
    for (let n = 2; n < MAX_CARDS; n++) await addCard(services, me, card(n))
    // The fixture's card, card 1 and cards 2 to MAX_CARDS - 1 add up to MAX_CARDS. This number is
    // new, so the refusal comes from the limit and not from the duplicate rule.
    expect(await refusalOf(addCard(services, me, card(MAX_CARDS)))).toBe(`最多添加${MAX_CARDS}张银行卡`)
  })
})
