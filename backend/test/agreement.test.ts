/*
 * Exercises the path from dispatching a cargo source to a driver, through signing the e-contract,
 * to the driver accepting and a waybill appearing. Each test gets a fresh app with one certified
 * shipper, one driver with a truck and one open cargo source, held in module variables that the
 * helpers read when called. Requests go through the app's own routes, and results are checked both
 * in the replies and in the tables. The cargo source's status ties the steps together: 11 while it
 * takes orders, 21 while a dispatch is pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, tinyPng, type Loose, type TestApp } from './helpers.js'
import { assignedDriver } from '../src/domain/agreement/assignment.js'
import { cargo, driver, shipper } from './agreement.fixtures.js'

let t: TestApp
let owner: Awaited<ReturnType<typeof shipper>>
let d: Awaited<ReturnType<typeof driver>>
let demandId: number

// The order matters: the app must exist before anything is inserted, and the cargo source needs
// the shipper's `memberId`.
beforeEach(async () => {
  t = await testApp()
  owner = await shipper(t, '13911112001')
  d = await driver(t)
  // Per ton, 100 t left, taking orders.
  demandId = await cargo(t, owner.memberId)
})
afterEach(() => t.close())

/** A per-ton agreement of 100 yuan × 3 t, 100 prepaid and 50 on arrival: 150 on receipt. */
function form(over: Record<string, unknown> = {}) {
  // The default form is valid, so a test overrides only what it wants to change. `amountEnd` is
  // not recalculated: a test that raises the price to 120 must send 120 × 3 − 100 − 50 = 210
  // itself. Amounts are deliberately a mix of strings and numbers, and both kinds are accepted.
  return {
    vehicleId: d.vehicleId,
    reqId: demandId,
    driverId: d.driverId,
    goodsUnitKind: 1,
    assignedPrice: '100',
    goodsCountTotal: '3',
    paymentMethod: 2,
    amountPrepayment: '100',
    amountReceived: '50',
    amountEnd: 150,
    deposit: 0,
    orderReceiptId: owner.addressId,
    remark: '轻装轻卸',
    ...over,
  }
}

/**
 * The default token is evaluated on each call, so it belongs to the shipper that `beforeEach` has
 * just created.
 */
const dispatch = (body: unknown, token = owner.token) => t.call('postAddDriver', body, { token })
const cargoStatus = async (id = demandId) => (await t.rows<{ status: number }>(`SELECT status FROM cargo_sources WHERE id = ${id}`))[0].status
/**
 * `Number` lets the strict `toBe` comparisons work whatever type the database driver uses for a
 * count.
 */
const agreementCount = async () => Number((await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM agreements'))[0].n)
/**
 * `searchParams.get` undoes the percent-encoding, so `signingPage` has to encode the ticket again
 * while `sign` can send it as it is in JSON.
 */
const ticketOf = (url: string) => new URL(url).searchParams.get('ticket')!
const signingPage = (ticket: string) => t.app.inject({ url: `/resources/contract/sign?ticket=${encodeURIComponent(ticket)}` })
const sign = (ticket: string, signature: unknown = `data:image/png;base64,${tinyPng().toString('base64')}`) =>
  t.app.inject({ method: 'POST', url: '/resources/contract/sign', payload: { ticket, signature } }).then((r) => r.json() as Loose)

/**
 * Signs whichever contract is waiting for the shipper and returns its code. It needs a dispatch
 * that is still unsigned: `getOwnerUrl` is called without a code, and the check on `neeSign` fails
 * if there is nothing left to sign.
 */
async function signWaiting(): Promise<string> {
  const url = await t.call('getOwnerUrl', {}, { token: owner.token })
  expect(url.results.neeSign).toBe(1)
  expect((await sign(ticketOf(url.results.url))).code).toBe(10000)
  return url.results.contractCode
}

describe('postAddDriver', () => {
  it('puts the cargo source in 21 and answers the contract to sign', async () => {
    const reply = await dispatch(form())
    expect(reply.code).toBe(10000)
    expect(reply.result.contractCode).toMatch(/^HT\d{16}$/)
    expect(await cargoStatus()).toBe(21)
    // Money is stored in fen and quantity in thousandths: 100 yuan becomes 10000, and 3 tons
    // become 3000.
    const [stored] = await t.rows('SELECT price_fen, quantity_milli, prepayment_fen, received_fen, end_fen, status FROM agreements')
    expect(stored).toMatchObject({ price_fen: 10000, quantity_milli: 3000, prepayment_fen: 10000, received_fen: 5000, end_fen: 15000, status: 0 })
    const status = await t.call('getConStatus', { contractCode: reply.result.contractCode }, { token: owner.token })
    expect(status.results.status).toBe(0)
    // One dispatch at a time.
    expect((await dispatch(form())).message).toBe('货源正在派单中，请等待司机确认')
  })

  it('gives a cargo source to one driver when two dispatches come at once', async () => {
    const second = await driver(t, '周师傅')
    // Both requests are started before either is awaited. Which of them wins is not fixed, so the
    // test counts successes and stored agreements and does not name a winner.
    const replies = await Promise.all([dispatch(form()), dispatch(form({ driverId: second.driverId, vehicleId: second.vehicleId }))])
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1)
    expect(await agreementCount()).toBe(1)
  })

  it('keeps the instalments a payment method does not use at 0', async () => {
    // The cargo source must settle by the same unit as the form, or the dispatch would be refused
    // for the mismatch before the instalments matter.
    await t.app.services.store.db.updateTable('cargo_sources').set({ sett_method: 0 }).where('id', '=', demandId).execute()
    // The 80 and 20 are sent although payment method 0 has no use for them. They are stored as 0
    // and not subtracted, so the end payment is the full 3000 yuan, or 300000 fen.
    const reply = await dispatch(form({ goodsUnitKind: 0, goodsCountTotal: 1, paymentMethod: 0, assignedPrice: 3000, amountPrepayment: '80', amountReceived: '20', amountEnd: 3000 }))
    expect(reply.code).toBe(10000)
    const [stored] = await t.rows('SELECT quantity_milli, prepayment_fen, received_fen, end_fen FROM agreements')
    expect(stored).toMatchObject({ quantity_milli: 1000, prepayment_fen: 0, received_fen: 0, end_fen: 300000 })
  })

  // Each row alters the valid form and names the message expected for it. Other figures are kept
  // consistent where needed, so that the intended rule is the one that refuses: for 101 tons,
  // `amountEnd` is 101 × 100 − 150 = 9950, which leaves only the 100 tons remaining as an
  // obstacle. An arrival payment of 301 is just above the freight of 300, and 200 + 150 = 350
  // exceeds it in sum.
  it.each([
    ['a price of 0', { assignedPrice: '0' }, '运费单价必须大于0'],
    ['a missing price', { assignedPrice: '' }, '请填写运费单价'],
    ['an arrival payment above the freight', { paymentMethod: 1, amountReceived: '301', amountEnd: 0 }, '到付款不能超过运费，回单付金额不能为负'],
    ['instalments above the freight', { amountPrepayment: '200', amountReceived: '150', amountEnd: 0 }, '预付款与到付款之和不能超过运费，回单付金额不能为负'],
    ['an amountEnd the arithmetic does not give', { amountEnd: 140 }, '回单付金额应为150元，请重新核对'],
    ['a negative amountEnd', { amountEnd: -50 }, '回单付金额不能小于0'],
    ['a negative prepayment', { amountPrepayment: '-1' }, '预付金额不能小于0'],
    ['no quantity per ton', { goodsCountTotal: '0' }, '货物数量必须大于0'],
    ['an unknown unit', { goodsUnitKind: 3 }, '结算单位只能是0、1、2'],
    ['an unknown payment method', { paymentMethod: 3 }, '付款方式只能是0、1、2'],
    ['a deposit', { deposit: 100 }, '押金只能为0'],
    ['a unit other than the cargo source settles by', { goodsUnitKind: 2 }, '该货源按吨结算，请选择相同的结算单位'],
    ['more than the cargo source has left', { goodsCountTotal: '101', amountEnd: 9950 }, '货物数量不能超过货源剩余数量100吨'],
    ['a truck of another driver', { driverId: 999 }, '司机与车辆不匹配，请重新选择'],
    ['an unknown receipt address', { orderReceiptId: 999 }, '回单地址不存在，请重新选择'],
  ])('refuses %s and writes nothing', async (_case, over, message) => {
    const reply = await dispatch(form(over))
    expect(reply.message).toBe(message)
    // A correct message is not enough. No agreement may be left behind, and the cargo source must
    // still be taking orders.
    expect(await agreementCount()).toBe(0)
    expect(await cargoStatus()).toBe(11)
  })

  it("refuses another shipper's cargo source and address, and an uncertified shipper", async () => {
    const other = await shipper(t, '13911112002')
    // The form still carries the owner's address too, so this message also shows that the cargo
    // source is checked before the address.
    expect((await dispatch(form(), other.token)).message).toBe('货源不存在或已删除')
    expect((await dispatch(form({ orderReceiptId: other.addressId }))).message).toBe('回单地址不存在，请重新选择')
    // The uncertified shippers use their own cargo source and address, which leaves certification
    // as the reason for refusal. Status 0 and status -1 get different messages.
    const pending = await shipper(t, '13911112003', 0)
    const theirs = await cargo(t, pending.memberId)
    expect((await dispatch(form({ reqId: theirs, orderReceiptId: pending.addressId }), pending.token)).message).toBe('货主认证审核中，审核通过后才能进行此操作')
    const refused = await shipper(t, '13911112004', -1)
    const refusedCargo = await cargo(t, refused.memberId)
    expect((await dispatch(form({ reqId: refusedCargo, orderReceiptId: refused.addressId }), refused.token)).message).toBe('货主认证审核通过后才能进行此操作')
    expect(await agreementCount()).toBe(0)
  })

  it('refuses a cargo source that is paused', async () => {
    await t.call('/bulletinOrder/demandStop', { demandId }, { token: owner.token })
    expect((await dispatch(form())).message).toBe('货源当前不在接单中，不能派单')
  })
})

describe('the e-contract', () => {
  it('is signed once through a page whose address carries a ticket, not the token', async () => {
    // `dispatch` answers with `result`, whereas `getOwnerUrl` and `getConStatus` answer with
    // `results`.
    const code = (await dispatch(form())).result.contractCode
    const url = (await t.call('getOwnerUrl', {}, { token: owner.token })).results
    expect(url).toMatchObject({ contractCode: code, neeSign: 1 })
    expect(url.url).toMatch(/^http:\/\/[^/]+\/resources\/contract\/sign\?ticket=/)
    expect(url.url).not.toContain(owner.token)

    const page = await signingPage(ticketOf(url.url))
    expect(page.statusCode).toBe(200)
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('<meta name="referrer" content="no-referrer">')
    for (const text of ['样例物流2001有限公司', '赵师傅', d.plate, '一号仓库', '螺纹钢', '100.00 元/吨', '3 吨', '预付到付+回单', '150.00 元', '文三路90号', '轻装轻卸', '确认签署']) {
      expect(page.body).toContain(text)
    }

    // A rejected picture does not use up the ticket: the next call signs with the same one.
    expect((await sign(ticketOf(url.url), 'not a picture')).message).toBe('签名图片格式不正确')
    expect((await sign(ticketOf(url.url))).code).toBe(10000)
    expect((await t.call('getConStatus', { contractCode: code }, { token: owner.token })).results.status).not.toBe(0)
    const [stored] = await t.rows<{ signature_png: string; signed_at: number }>('SELECT signature_png, signed_at FROM contracts')
    // The column holds bare base64 without the `data:` prefix, so decoding it must give back
    // exactly the bytes that were sent.
    expect(Buffer.from(stored.signature_png, 'base64').equals(tinyPng())).toBe(true)
    expect(stored.signed_at).toBe(t.clock.now())

    // The ticket has done its one signature; the page now shows the signed contract.
    expect((await sign(ticketOf(url.url))).message).toBe('合同已签署，无需重复签署')
    // The same ticket still opens the page after signing, but the button text is gone.
    const after = await signingPage(ticketOf(url.url))
    expect(after.body).toContain('已签署')
    expect(after.body).not.toContain('确认签署')
    expect((await t.call('getOwnerUrl', {}, { token: owner.token })).results).toMatchObject({ contractCode: code, neeSign: 0 })
  })

  it('refuses a lapsed, unknown or foreign ticket', async () => {
    const code = (await dispatch(form())).result.contractCode
    const ticket = ticketOf((await t.call('getOwnerUrl', {}, { token: owner.token })).results.url)
    // One millisecond past ten minutes. The page then answers 410, and signing says the link has
    // expired, which differs from the message for a ticket that was never issued.
    t.clock.advance(10 * 60_000 + 1)
    expect((await signingPage(ticket)).statusCode).toBe(410)
    expect((await sign(ticket)).message).toBe('签署链接已过期，请返回应用重新打开合同')
    expect((await sign('made-up')).message).toBe('签署链接无效，请返回应用重新打开合同')
    // The failed attempts must leave the contract unsigned.
    expect((await t.call('getConStatus', { contractCode: code }, { token: owner.token })).results.status).toBe(0)
    const other = await shipper(t, '13911112002')
    // Another shipper is told that the contract does not exist, not that it belongs to someone
    // else.
    expect((await t.call('getConStatus', { contractCode: code }, { token: other.token })).message).toBe('合同不存在')
    expect((await t.call('getOwnerUrl', {}, { token: other.token })).message).toBe('暂无合同')
  })

  it('cannot be signed once the dispatch was withdrawn by pausing', async () => {
    await dispatch(form())
    // The ticket is fetched before the pause, so it is still within its time. The refusal comes
    // from the withdrawn dispatch.
    const ticket = ticketOf((await t.call('getOwnerUrl', {}, { token: owner.token })).results.url)
    await t.call('/bulletinOrder/demandStop', { demandId }, { token: owner.token })
    expect((await sign(ticket)).message).toBe('派单已撤回，合同无需签署')
    expect((await t.call('getOwnerUrl', {}, { token: owner.token })).message).toBe('暂无合同')
  })

  // The third case matters most: restarting opens the cargo source again but does not bring the
  // old contract back.
  it.each([
    { name: 'paused', steps: ['/bulletinOrder/demandStop'] },
    { name: 'closed', steps: ['/bulletinOrder/demandCancel'] },
    { name: 'paused and restarted', steps: ['/bulletinOrder/demandStop', '/bulletinOrder/demandRestart'] },
  ] as const)('an unsigned contract of a cargo source $name answers its state as void, so the waiting ends', async ({ steps }) => {
    const code = (await dispatch(form())).result.contractCode
    expect((await t.call('getConStatus', { contractCode: code }, { token: owner.token })).results.status).toBe(0)
    // Each step must succeed, otherwise the contract could not be said to be void because of it.
    for (const step of steps) expect((await t.call(step, { demandId }, { token: owner.token })).code).toBe(10000)
    const reply = await t.call('getConStatus', { contractCode: code }, { token: owner.token })
    expect(reply).toMatchObject({ code: 50005, message: '合同已失效，请重新派单' })
  })

  it('a contract signed before the withdrawal still answers signed', async () => {
    await dispatch(form())
    // Signing comes before the pause here. That order is the whole difference from the void cases
    // above, and the status stays 1.
    const code = await signWaiting()
    await t.call('/bulletinOrder/demandStop', { demandId }, { token: owner.token })
    expect((await t.call('getConStatus', { contractCode: code }, { token: owner.token })).results.status).toBe(1)
  })
})

describe('postEditByCon and the driver accepting', () => {
  // Plays the driver's side through the development route, with no token.
  const accept = (id: number) => t.app.inject({ method: 'POST', url: `/dev/dispatches/${id}/accept` })
  // Takes the first row without ordering, so it suits tests that have made a single agreement.
  const agreementId = async () => (await t.rows<{ id: number }>('SELECT id FROM agreements'))[0].id

  it('changes terms with a new contract until the driver accepts, then makes the waybill', async () => {
    const first = (await dispatch(form())).result.contractCode
    const id = await agreementId()
    // An agreement without a signed contract cannot be accepted.
    expect((await accept(id)).json().message).toBe('货主尚未签署合同，暂不能接单')

    // The new price changes the sum to 120 × 3 − 100 − 50 = 210. The edit issues a new contract
    // code and voids the first one, as the next check shows.
    const edited = await t.call('postEditByCon', { ...form({ assignedPrice: '120', amountEnd: 210 }), id }, { token: owner.token })
    expect(edited.result.contractCode).not.toBe(first)
    expect((await t.call('getConStatus', { contractCode: first }, { token: owner.token })).message).toBe('合同已失效，请重新派单')
    // 150 was right for the old price of 100, so it is refused now. The refused edit changes
    // nothing: the contract signed below is still the one from the successful edit.
    expect((await t.call('postEditByCon', { ...form({ assignedPrice: '120', amountEnd: 150 }), id }, { token: owner.token })).message).toBe('回单付金额应为210元，请重新核对')

    expect(await signWaiting()).toBe(edited.result.contractCode)
    // The same terms again under a signed contract need no new signature.
    const same = await t.call('postEditByCon', { ...form({ assignedPrice: '120', amountEnd: 210 }), id }, { token: owner.token })
    expect(same.code).toBe(10000)
    expect(same.result.contractCode).toBeUndefined()

    const accepted = await accept(id)
    expect(accepted.statusCode).toBe(200)
    const { orderId } = accepted.json()
    // The waybill must carry the edited price, 120 yuan or 12000 fen, and not the one first
    // dispatched.
    const [w] = await t.rows(`SELECT status, member_id, driver_id, vehicle_id, unit_price_fen, quantity FROM waybills WHERE id = ${orderId}`)
    expect(w).toMatchObject({ status: 0, member_id: owner.memberId, driver_id: d.driverId, vehicle_id: d.vehicleId, unit_price_fen: 12000, quantity: 3 })
    // Accepting ends the dispatch, so the cargo source takes orders again with 100 − 3 = 97 tons
    // left.
    expect(await cargoStatus()).toBe(11)
    expect((await t.rows<{ residue_weight: number }>(`SELECT residue_weight FROM cargo_sources WHERE id = ${demandId}`))[0].residue_weight).toBe(97)
    expect((await t.rows(`SELECT title FROM messages WHERE member_id = ${owner.memberId} AND kind = 'm1'`)).length).toBe(1)

    // Acceptance is final: a second one is refused, and so is any further edit of the terms.
    expect((await accept(id)).json().message).toBe('司机已接单，请勿重复操作')
    expect((await t.call('postEditByCon', { ...form(), id }, { token: owner.token })).message).toBe('司机已接单，协议不能再修改')
  })

  it('names the waiting driver for the cargo-source detail while dispatching', async () => {
    const store = t.app.services.store
    await dispatch(form())
    // The status is read afresh for each call because `assignedDriver` receives it as an argument.
    // It is 21 here and 11 after acceptance, when the answer becomes null.
    expect(await assignedDriver(store, demandId, await cargoStatus())).toMatchObject({ driverId: d.driverId, name: '赵师傅', carNo: d.plate, statusText: '等待确认中' })
    await signWaiting()
    await accept(await agreementId())
    expect(await assignedDriver(store, demandId, await cargoStatus())).toBeNull()
  })

  it("never changes another shipper's agreement", async () => {
    await dispatch(form())
    const other = await shipper(t, '13911112002')
    // The other shipper sends an address of their own, so the refusal rests on who owns the
    // agreement.
    const reply = await t.call('postEditByCon', { ...form({ orderReceiptId: other.addressId }), id: await agreementId() }, { token: other.token })
    expect(reply.message).toBe('协议不存在或已删除')
  })
})

describe('demo data', () => {
  it("has dispatches a driver can accept, and evaluations and complaints both ways", async () => {
    // A second app beside the one from `beforeEach`. `afterEach` closes only `t`, so the `finally`
    // block has to close this one even when a check fails.
    const seeded = await testApp({ seed: true })
    try {
      const token = await seeded.signIn('13800000001')
      const { rows } = (await seeded.app.inject({ url: '/dev/dispatches' })).json() as Loose
      // Checked first because `every` is true for an empty list, which would let the next line
      // pass with no dispatches at all.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r: { signed: boolean }) => r.signed)).toBe(true)
      expect((await seeded.call('getOwnerUrl', {}, { token })).results.neeSign).toBe(0)
      const accepted = await seeded.app.inject({ method: 'POST', url: `/dev/dispatches/${rows[0].id}/accept` })
      expect(accepted.statusCode).toBe(200)
      // Reads the new waybill with the signed-in shipper's token, so the first listed dispatch has
      // to belong to that account.
      const detail = await seeded.call('getOrderDetail', { orderId: accepted.json().orderId }, { token })
      expect(detail.results.order.status).toBe(0)

      const q = { token, query: { pageSize: 10, pageNumber: 1 } }
      const totals = {
        toEvaluate: (await seeded.call('/bulletinOrder/myOrderList', { status: 96 }, q)).results.orderInfo.total,
        given: (await seeded.call('/evaluate/publishList', { status: 2 }, q)).results.total,
        received: (await seeded.call('/evaluate/list', { status: 1 }, q)).results.total,
        lodged: (await seeded.call('/complaint/complaint_list', { status: 2 }, q)).results.total,
        against: (await seeded.call('/complaint/coverList', { status: 1 }, q)).results.total,
      }
      // The list's key is passed as the message, so a failure names the list that came back empty.
      for (const [list, total] of Object.entries(totals)) expect(total, list).toBeGreaterThan(0)
    } finally {
      await seeded.close()
    }
  })
})
