/*
 * Drives a shipper's wallet through its API: the summary, bank cards, cash-out, the bill list and
 * the payment password. Most tests share one app but create shippers of their own, which is why
 * balances and row counts can be checked exactly. Calls go through two wrappers, one demanding
 * success and one demanding a refusal, and SMS steps move the test clock forward first. A
 * withdrawal takes its amount off the balance at once and is settled later by a simulated bank
 * answer. The last group starts a second, seeded app instead.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@shipper/contract'
import { MINUTE } from '../src/clock.js'
import { BANK_CARD_SAMPLE } from '../src/domain/banks.js'
import { sha256Hex } from '../src/domain/secrets.js'
import { SAMPLE_DIR } from '../src/dev/seed.js'
import { makeCargo, testApp, tinyPng, upload, type Loose, type TestApp } from './helpers.js'
import { bankAnswer, shipperWithStatus, transferIn, walletFen, walletShipper } from './walletFixtures.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Fails the test on any code but success, with the operation and the server's message as the
 * label, so a broken setup step shows up where it happens. The whole reply is returned for further
 * checks.
 */
const ok = async (name: OperationName, body: unknown, token: string, query?: Record<string, string | number>) => {
  const reply = await t.call(name, body, { token, query })
  expect(reply.code, `${name}: ${reply.message}`).toBe(10000)
  return reply
}
/**
 * Accepts any code other than success and returns the message, leaving the caller to compare the
 * wording.
 */
const refused = async (name: OperationName, body: unknown, token: string) => {
  const reply = await t.call(name, body, { token })
  expect(reply.code, `${name} should be refused`).not.toBe(10000)
  return reply.message
}
// SMS codes go out at most once a minute per phone.
const nextMinute = () => t.clock.advance(MINUTE + 1000)

/**
 * The number is written with spaces; the card list gives it back as digits alone.
 */
const CARD = { cardName: '张测试', cardNo: '6228 4804 0256 4890 018', bankName: '中国农业银行' }

describe('wallet summary', () => {
  it('opens a certified shipper’s account with a transfer code, and keeps it being opened before certification', async () => {
    const pending = await shipperWithStatus(t, '13933330001', 0)
    const early = (await ok('getAmount', {}, pending.token)).results
    // Before certification the summary still answers in full, with zero amounts and an account
    // that is null.
    expect(early).toMatchObject({ balance: 0, paid: 0, pending: 0, account: null, member: { phone: '13933330001', hasExtractPwd: 0 } })

    const s = await shipperWithStatus(t, '13933330002')
    const first = (await ok('getAmount', {}, s.token)).results
    expect(first.account.subAccount).toMatch(/^\d{10}$/)
    // Reading the summary again must return the same account and not open another one.
    expect((await ok('getAmount', {}, s.token)).results.account).toEqual(first.account)
    expect(first.pfAccountName).not.toBe('')
    expect(first.pfAccountNo).not.toBe('')
  })

  it('answers the available balance, the freight paid and the freight awaiting payment', async () => {
    const s = await walletShipper(t, '13933330003', '1000.5')
    const { store } = t.app.services
    const demandId = await store.cargo.insert(makeCargo(s.memberId))
    const driverId = await store.catalog.insertDriver({ name: '马师傅', phone: '13700009999', avatar_file: '', id_card: '', created_at: 0 })
    // Rows go straight into the table with amounts in fen. Status 5 counts as paid: 120050 + 30000
    // = 150050 fen, shown as 1500.5. Status 4 awaits payment, 9999 fen or 99.99. The 50000 at
    // status 2 appears in neither figure.
    for (const [no, status, fen] of [['YDW1', 5, 120050], ['YDW2', 5, 30000], ['YDW3', 4, 9999], ['YDW4', 2, 50000]] as const) {
      await t.db
        .insertInto('waybills')
        .values({ order_no: no, demand_id: demandId, member_id: s.memberId, driver_id: driverId, status, weight: 1, sum_price_fen: fen, created_at: 0, updated_at: 0 })
        .execute()
    }
    const card = (await store.wallet.card(s.memberId, s.cardId))!
    const { requestWithdrawal } = await import('../src/domain/wallet/cashout.js')
    // Calls the domain function directly, past the API and its payment password. The wallet starts
    // with 1000.5, or 100050 fen; less 20000 that leaves 80050, the 800.5 expected below, although
    // no bank has answered yet.
    await requestWithdrawal(t.app.services, s.memberId, card, 20000)
    const summary = (await ok('getAmount', {}, s.token)).results
    expect(summary).toMatchObject({ balance: 800.5, paid: 1500.5, pending: 99.99, member: { hasExtractPwd: 1 } })
  })
})

describe('bank cards', () => {
  it('adds, binds by SMS code, changes and deletes a card', async () => {
    const s = await shipperWithStatus(t, '13933330010')
    const id = (await ok('doAddCard', CARD, s.token)).results.id
    expect(await refused('doAddCard', CARD, s.token)).toBe('该银行卡已添加，请勿重复添加')
    // Declared with let because the list is read again after later steps. Those reassignments
    // start with a semicolon: the code leaves line ends bare, and a line opening with a bracket
    // would otherwise continue the one before.
    let [row] = (await ok('getCardList', { pageNo: 1, pageSize: 10 }, s.token)).results.rows
    expect(row).toMatchObject({ id, cardNo: '6228480402564890018', cardName: '张测试', cardOwnerName: '张测试', bankName: '中国农业银行', bindStatus: 0 })
    expect(row.bankLogo).toMatch(/\/resources\/orvane\/wechat\/images\/common\/bank\/ABC\.svg$/)

    // Checking before a code was requested gets its own message and not the one for a wrong code.
    expect(await refused('doCheck', { id, code: '123456' }, s.token)).toBe('请先获取验证码')
    nextMinute()
    await ok('doBind', { cardId: id }, s.token)
    const code = await t.lastCode(s.phone)
    // The guess is chosen to differ from the real code. It must not use the code up either, since
    // the next call succeeds with it.
    expect(await refused('doCheck', { id, code: code === '000000' ? '000001' : '000000' }, s.token)).toMatch(/验证码错误/)
    await ok('doCheck', { id, code }, s.token)
    ;[row] = (await ok('getCardList', {}, s.token)).results.rows
    expect(row.bindStatus).toBe(1)
    expect(await refused('doBind', { cardId: id }, s.token)).toBe('该银行卡已绑定')

    // Another number is another card: it has to be bound again.
    await ok('modifyCard', { ...CARD, cardNo: '6222021202008527310', bankName: '中国工商银行', bankLogo: 'https://elsewhere.example/x.svg', id }, s.token)
    ;[row] = (await ok('getCardList', {}, s.token)).results.rows
    expect(row).toMatchObject({ cardNo: '6222021202008527310', bankName: '中国工商银行', bindStatus: 0 })
    // The change was sent with a logo address of the client's choosing, yet the list shows the
    // server's own picture for the new bank.
    expect(row.bankLogo).toMatch(/bank\/ICBC\.svg$/)

    await ok('doDelCard', { id }, s.token)
    expect((await ok('getCardList', {}, s.token)).results).toMatchObject({ rows: [], total: 0 })
  })

  it('refuses card numbers that cannot be paid out to, and an eleventh card', async () => {
    const s = await shipperWithStatus(t, '13933330011')
    // The first number has 12 digits without its spaces and fails on length. The second has an
    // allowed length of 16 but is still turned down as incorrect.
    for (const [cardNo, message] of [
      ['6222 0212 0200', '银行卡号应为16至19位数字'],
      ['6222021202008528', '银行卡号不正确，请核对后重新输入'],
    ]) {
      expect(await refused('doAddCard', { ...CARD, cardNo }, s.token)).toBe(message)
    }
    // Yields ten 19-digit numbers that differ only in the last digit, 0 to 9. All are accepted, so
    // the cards do not collide as duplicates.
    for (let i = 0; i < 10; i++) await ok('doAddCard', { ...CARD, cardNo: `62284804025648900${String(i).padStart(2, '0')}` }, s.token)
    // This number is not among the ten and has the same length and start, so the limit is what
    // stops it.
    expect(await refused('doAddCard', { ...CARD, cardNo: '6228480402564890999' }, s.token)).toBe('最多添加10张银行卡')
    expect((await ok('getCardList', {}, s.token)).results.total).toBe(10)
  })

  it('keeps one shipper’s cards away from another', async () => {
    const a = await walletShipper(t, '13933330012')
    const b = await shipperWithStatus(t, '13933330013')
    // Four operations that take a card id, each naming a's card under b's token. The reply is that
    // the card does not exist or was deleted, which does not reveal that it belongs to someone
    // else.
    for (const [name, body] of [
      ['doDelCard', { id: a.cardId }],
      ['doBind', { cardId: a.cardId }],
      ['modifyCard', { ...CARD, id: a.cardId, bankLogo: '' }],
      ['doWithdraw', { amount: '1', cardId: a.cardId, password: '314159' }],
    ] as const) {
      expect(await refused(name, body, b.token)).toBe('银行卡不存在或已删除')
    }
    expect((await ok('getCardList', {}, b.token)).results.rows).toEqual([])
    // The refused delete and change must have left the owner's card in place.
    expect((await ok('getCardList', {}, a.token)).results.rows).toHaveLength(1)
  })

  it('names the bank of a card number, with its logo', async () => {
    const s = await shipperWithStatus(t, '13933330014')
    const found = (await ok('system/bank/verify', { bank_card: '6225 8802 1234 5678' }, s.token)).results
    expect(found.bank).toBe('招商银行')
    expect(found.logo).toMatch(/^http:\/\/[^/]+\/resources\/orvane\/wechat\/images\/common\/bank\/CMB\.svg$/)
    // A number no bank is found for is a refusal, and its message asks the shipper to fill in the
    // bank by hand.
    expect(await refused('system/bank/verify', { bank_card: '9999888877776666' }, s.token)).toBe('未能识别该卡号所属银行，请手动填写所属银行')
  })

  it('reads the sample bank-card picture and nothing else', async () => {
    const s = await shipperWithStatus(t, '13933330015')
    const bytes = readFileSync(join(SAMPLE_DIR, BANK_CARD_SAMPLE.file))
    // This app runs without the seed, so the test registers the sample itself: the hash of its
    // exact bytes, the kind and the result to give back. The upload below sends the same bytes
    // under another file name.
    await t.app.services.store.catalog.putSample(sha256Hex(bytes), '6', BANK_CARD_SAMPLE.result)
    const sample = await upload(t, bytes, { token: s.token, name: 'card.png' })
    // The message of a successful upload is the file's address, which this operation takes in
    // place of a file id.
    const read = await ok('doOrcimg', { url: sample.message, pid: '6' }, s.token)
    expect(read).toMatchObject({ success: true, result: BANK_CARD_SAMPLE.result })
    const other = await upload(t, tinyPng(3), { token: s.token })
    expect(await refused('doOrcimg', { url: other.message, pid: '6' }, s.token)).toBe('未能识别银行卡，请拍摄清晰完整的卡面')
  })
})

describe('money operations and certification', () => {
  it.each([
    [0, '货主认证审核中，审核通过后才能进行此操作'],
    [-1, '货主认证审核通过后才能进行此操作'],
    [null, '货主认证审核通过后才能进行此操作'],
  ])('refuses a shipper whose certification is %s', async (status, message) => {
    // Turns each status into its own last digit: 0 gives 5, -1 gives 4 and null gives 9. No two
    // cases share a shipper.
    const phone = `1393333002${status === null ? 9 : status + 5}`
    const s = status === null ? await t.signInMember(phone) : await shipperWithStatus(t, phone, status)
    expect(await refused('doAddCard', CARD, s.token)).toBe(message)
    // This shipper has no card, as adding one was just refused. The reply is still about
    // certification, so that check comes before the card is looked up.
    expect(await refused('doWithdraw', { amount: '10', cardId: 1, password: '314159' }, s.token)).toBe(message)
  })
})

describe('cash-out', () => {
  it('refuses amounts it cannot pay and writes nothing', async () => {
    const s = await walletShipper(t, '13933330030', '50')
    // A second card that is added but not bound, used by the last case below.
    const unbound = (await ok('doAddCard', CARD, s.token)).results.id
    // '0' and '-5' are also under the 1 yuan minimum but get messages of their own, so those
    // checks come first. 50.01 is one fen more than the wallet's 50. In the last case the amount
    // is fine and only the card stands in the way.
    for (const [amount, message, cardId] of [
      ['0', '金额必须大于0', s.cardId],
      ['12.345', '提现金额最多保留2位小数', s.cardId],
      ['12a', '提现金额格式不正确', s.cardId],
      ['-5', '提现金额不能小于0', s.cardId],
      ['0.99', '提现金额不能小于1元', s.cardId],
      ['50.01', '钱包可用余额不足', s.cardId],
      ['10', '该银行卡尚未绑定，请先绑定', unbound],
    ] as const) {
      expect(await refused('doWithdraw', { amount, cardId, password: '314159' }, s.token), amount).toBe(message)
    }
    expect(await t.rows(`SELECT COUNT(*) AS n FROM wallet_withdrawals WHERE member_id = ${s.memberId}`)).toEqual([{ n: 0 }])
    // Amounts here are in fen: the 50 yuan are still there as 5000, with nothing held.
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 5000, held: 0 })
  })

  it('holds the amount, lists the request, and settles it by the bank’s answer', async () => {
    const s = await walletShipper(t, '13933330031', '300')
    await ok('doWithdraw', { amount: '120.5', cardId: s.cardId, password: '314159' }, s.token)
    // Puts the two requests at different times, so their newest-first order in the list is
    // definite.
    t.clock.advance(1000)
    await ok('doWithdraw', { amount: '100', cardId: s.cardId, password: '314159' }, s.token)
    // Both amounts are gone from the balance before the bank has answered either: 300 - 120.5 -
    // 100 = 79.5.
    expect((await ok('getAmount', {}, s.token)).results.balance).toBe(79.5)

    const page = (await ok('/pay/myWithdraw', {}, s.token, { pageNumber: 1, pageSize: 10 })).results
    expect(page).toMatchObject({ total: 2, empty: false })
    const [newest, older] = page.rows
    // Withdrawals are listed as negative counts. Status 2 means the bank's answer is still
    // awaited, and there is no payNo until the money is paid.
    expect(newest).toMatchObject({ count: -100, remark: '提现', status: 2, payNo: null })
    expect(older).toMatchObject({ count: -120.5, status: 2 })
    // One string carries three pieces joined by commas. The second names the bank with the card's
    // last four digits; the third turns up again as payNo once the withdrawal is paid.
    const pieces = older.blankId.split(',')
    expect(pieces).toHaveLength(3)
    expect(pieces[1]).toBe('中国工商银行(尾号7310)')

    expect((await bankAnswer(t, older.id, 'paid')).body.status).toBe(1)
    expect((await bankAnswer(t, newest.id, 'failed')).body.status).toBe(0)
    // The failed 100 returns to the balance while the paid 120.5 stays out: 79.5 + 100 = 179.5.
    expect((await ok('getAmount', {}, s.token)).results.balance).toBe(179.5)
    const settled = (await ok('/pay/myWithdraw', {}, s.token, { pageNumber: 1, pageSize: 10 })).results.rows
    // The newest request comes first, so the failed one (0) precedes the paid one (1).
    expect(settled.map((r: Loose) => r.status)).toEqual([0, 1])
    expect(settled[1].payNo).toBe(pieces[2])

    // The failed withdrawal leaves no line among the bills. The two that remain add up to the
    // balance above: 300 - 120.5 = 179.5.
    const bills = (await ok('/account/list', { type: 1 }, s.token, { pageNumber: 1, pageSize: 10 })).results
    expect(bills.rows.map((r: Loose) => [r.remark, r.count])).toEqual([
      ['提现', -120.5],
      ['充值', 300],
    ])
    expect(bills.rows[0].payNo).toBe(pieces[2])
    expect(bills.rows[0].createDt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('pages the bills newest first', async () => {
    const s = await walletShipper(t, '13933330032')
    // The amounts 1.01 to 13.01 show the order of arrival. With ten to a page, newest first, page
    // 1 ends at 4.01 and page 2 holds the last three.
    for (let i = 1; i <= 13; i++) {
      await transferIn(t, s.transferCode, `${i}.01`)
      t.clock.advance(1000)
    }
    const page2 = (await ok('/account/list', { type: 1 }, s.token, { pageNumber: 2, pageSize: 10 })).results
    expect(page2).toMatchObject({ total: 13, empty: false })
    expect(page2.rows.map((r: Loose) => r.count)).toEqual([3.01, 2.01, 1.01])
    // A page past the end is no error: it comes back without rows, marked empty, and still gives
    // the full total.
    expect((await ok('/account/list', { type: 1 }, s.token, { pageNumber: 3, pageSize: 10 })).results).toMatchObject({ rows: [], empty: true, total: 13 })
  })
})

describe('payment password operations', () => {
  it('sets a first password by SMS code, changes it with the old one and resets it', async () => {
    const s = await shipperWithStatus(t, '13933330040')
    nextMinute()
    await ok('getsms', { phone: s.phone }, s.token)
    const code = await t.lastCode(s.phone)
    // A refused password leaves the code usable.
    expect(await refused('doResetPayPwd', { validateCode: code, payPwd: '123456' }, s.token)).toBe('支付密码不能是相同或连续的数字，请重新设置')
    // With no earlier password the reply says it was set; the same operation further down, with
    // one in place, says it was reset.
    expect((await ok('doResetPayPwd', { validateCode: code, payPwd: '271828' }, s.token)).results).toBe('支付密码设置成功')
    expect((await ok('getAmount', {}, s.token)).results.member.hasExtractPwd).toBe(1)
    // The code was spent by the successful call above, so it cannot set a second password.
    expect(await refused('doResetPayPwd', { validateCode: code, payPwd: '271829' }, s.token)).toBe('验证码已失效，请重新获取')

    expect(await refused('doChangePayPwd', { oldPwd: '000001', newPwd: '161803' }, s.token)).toBe('支付密码错误，还可尝试4次')
    // The old password is right here, so the refusal is purely about the new one being the same.
    expect(await refused('doChangePayPwd', { oldPwd: '271828', newPwd: '271828' }, s.token)).toBe('新支付密码不能与原支付密码相同')
    expect((await ok('doChangePayPwd', { oldPwd: '271828', newPwd: '161803' }, s.token)).results).toBe('支付密码修改成功')
    // The former password no longer works. Four tries are left again and not three, since the
    // right password given in between started the count afresh.
    expect(await refused('doChangePayPwd', { oldPwd: '271828', newPwd: '141421' }, s.token)).toBe('支付密码错误，还可尝试4次')

    nextMinute()
    await ok('getsms', { phone: s.phone }, s.token)
    expect((await ok('doResetPayPwd', { validateCode: await t.lastCode(s.phone), payPwd: '141421' }, s.token)).results).toBe('支付密码重置成功')
    // The password from the reset is accepted as the old one, which shows that the reset took
    // effect.
    await ok('doChangePayPwd', { oldPwd: '141421', newPwd: '161803' }, s.token)
    const stored = await t.rows<{ password_hash: string }>(`SELECT password_hash FROM pay_passwords WHERE member_id = ${s.memberId}`)
    // The stored value starts with the name of the hash function, so the password is not kept as
    // typed.
    expect(stored[0].password_hash).toMatch(/^scrypt\$/)
  })
})

describe('demo data', () => {
  it('gives the certified shipper a working wallet and the one under review none', async () => {
    // Has to be set before the seeded app starts, and is removed again right after, so it does not
    // linger for later code in this process.
    process.env.DEMO_PAY_PASSWORD = '314159'
    const demo = await testApp({ seed: true })
    delete process.env.DEMO_PAY_PASSWORD
    try {
      const token = await demo.signIn('13800000001')
      const summary = (await demo.call('getAmount', {}, { token })).results
      expect(summary.balance).toBeGreaterThan(80000)
      expect(summary.balance).toBeLessThan(90000)
      expect(summary.account.subAccount).toMatch(/^\d{10}$/)
      expect(summary.member.hasExtractPwd).toBe(1)
      const cards = (await demo.call('getCardList', {}, { token })).results.rows
      // One card bound and one not, sorted because the order of the list does not matter here.
      expect(cards.map((c: Loose) => c.bindStatus).sort()).toEqual([0, 1])
      const bills = (await demo.call('/account/list', { type: 1 }, { token, query: { pageNumber: 1, pageSize: 100 } })).results
      expect(bills.total).toBeGreaterThanOrEqual(25)
      // Cuts each remark at its first hyphen, so bills that differ only after it count as one
      // sort. At least four sorts must appear.
      expect(new Set(bills.rows.map((r: Loose) => r.remark.split('-')[0])).size).toBeGreaterThanOrEqual(4)
      const withdrawals = (await demo.call('/pay/myWithdraw', {}, { token, query: { pageNumber: 1, pageSize: 10 } })).results.rows
      // The demo withdrawals cover failed, paid and still awaiting an answer.
      expect(new Set(withdrawals.map((w: Loose) => w.status))).toEqual(new Set([0, 1, 2]))
      // The entries of one ledger transaction must cancel out to zero. The query returns those
      // that do not, so an empty result is the balanced one.
      expect(await demo.rows('SELECT transaction_id FROM ledger_entries GROUP BY transaction_id HAVING SUM(amount_fen) <> 0')).toEqual([])

      const other = await demo.signIn('13800000002')
      expect((await demo.call('getAmount', {}, { token: other })).results).toMatchObject({ account: null, member: { hasExtractPwd: 0 } })
      expect((await demo.call('getCardList', {}, { token: other })).results.rows).toEqual([])
    } finally {
      // Runs even when an expectation above fails, so the second app does not stay open.
      await demo.close()
    }
  }, 60_000)
})
