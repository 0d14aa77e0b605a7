/**
 * Paying a reviewed waybill's freight: the pre-payment check opens a payment from the settlement
 * the shipper accepted, and its transaction number pays once.
 *
 * - `openPayment` takes every amount from the stored settlement (never from the request), withdraws
 *   the waybill's earlier open payments and opens a new one, valid 15 minutes.
 * - `confirmPayment` pays only that payment, in one transaction with the waybill and the payment
 *   locked (in that order, as every waybill step takes them): the ledger movement, the payment
 *   marked paid and the waybill set to 5. The payment password is judged first, for every
 *   confirmation, a repeat of a paid number included. Confirmations of one number that arrive
 *   together then take turns: one confirms, the others wait for it and answer what it was
 *   answered; a later one of a paid number answers success and moves nothing. With an
 *   `Idempotency-Key` a retry is answered the first reply without being judged again.
 */
import { MINUTE } from '../../clock.js'
import type { Services } from '../../services.js'
import type { Store } from '../../store/index.js'
import { PaymentStatus, type WaybillPaymentRow } from '../../store/waybillPayments.js'
import { fenToText, parseYuan } from '../money.js'
import type { ShipperPrincipal } from '../principal.js'
import type { Settlement } from '../settlement.js'
import { Refusal, refuse } from '../refusals.js'
import { InsufficientBalance, newPayNo, postMovement, type Leg } from '../wallet/ledger.js'
import { checkPayPassword } from '../wallet/payPassword.js'
import { requireCertified } from '../owner.js'
import { idempotentTurn } from '../wallet/idempotency.js'
import { WAYBILL_NOT_FOUND, WaybillState } from './lifecycle.js'
import { readStoredSettlement } from './settle.js'

const PAYMENT_VALID_FOR = 15 * MINUTE
export const NOT_ENOUGH_BALANCE = '余额不足，请先充值'
const PAYMENT_NOT_FOUND = '支付单不存在，请重新支付'
const PAYMENT_EXPIRED = '支付已超时，请重新支付'
export const PAYMENT_WITHDRAWN = '支付单已失效，请重新支付'
const PAYMENT_NOT_DONE = '支付未完成，请稍后重试'
export const AMOUNT_MISMATCH = '支付金额与应付金额不一致，请重新支付'
const NOT_PAYABLE = '运单当前状态不能支付'
export const PAID = '支付成功'

/** How long one confirmation may hold its payment (a scrypt check and one transaction). */
const CONFIRM_HOLD = 30_000
const WAIT_STEP_MS = 20
const WAIT_LIMIT_MS = 15_000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The pre-payment check's answer: the payment opened, and the settlement it pays. */
interface OpenedPayment {
  tranNo: string
  settlement: Settlement
}

/**
 * Opens a payment of the reviewed waybill's freight from the settlement the shipper accepted
 * (never from the request): the waybill's earlier open payments are withdrawn, the new one is
 * valid for 15 minutes.
 */
export async function openPayment(services: Services, shipper: ShipperPrincipal, orderId: number): Promise<OpenedPayment> {
  const { store, clock } = services
  await requireCertified(services, shipper.id)
  const now = clock.now()
  return store.transaction(async (tx) => {
    if (!(await tx.lock('waybills', orderId))) refuse(WAYBILL_NOT_FOUND)
    const row = await tx.waybills.byId(orderId)
    if (!row || row.member_id !== shipper.id) refuse(WAYBILL_NOT_FOUND)
    if (row.status === WaybillState.completed) refuse('运单运费已支付')
    if (row.status !== WaybillState.reviewed) refuse(NOT_PAYABLE)
    const kept = readStoredSettlement(row.settlement)
    if (!kept || kept.settlement.totalFen <= 0) refuse('运单尚未结算，请先审核回单')
    const s = kept.settlement
    await tx.waybillPayments.withdrawOpen(row.id)
    // The payee, when the cargo source names one, is its broker.
    const brokerId = row.payee_broker_id ?? row.broker_id
    const tranNo = newPayNo('freight', now)
    await tx.waybillPayments.insert({
      tran_no: tranNo,
      order_id: row.id,
      member_id: shipper.id,
      total_fen: s.totalFen,
      freight_fen: s.driverFen,
      broker_fee_fen: s.brokerFeeFen,
      platform_fee_fen: s.platformFeeFen,
      driver_id: row.driver_id,
      broker_id: brokerId,
      freight_to_broker: row.payee_broker_id !== null ? 1 : 0,
      status: PaymentStatus.open,
      expires_at: now + PAYMENT_VALID_FOR,
      created_at: now,
      paid_at: null,
      confirming_until: null,
      last_refusal: null,
    })
    return { tranNo, settlement: s }
  })
}

/**
 * Pays the payment opened under `tranNo` with the shipper's payment password, for exactly its
 * amount (text, as the pre-payment check answered it). Answers when it is paid, now or before.
 */
export async function confirmPayment(services: Services, shipper: ShipperPrincipal, confirmation: { tranNo: string; password: string; amount: string }): Promise<void> {
  await requireCertified(services, shipper.id)
  const found = await services.store.waybillPayments.byTranNo(confirmation.tranNo)
  if (!found || found.member_id !== shipper.id) refuse(PAYMENT_NOT_FOUND)
  // Before anything about the payment is answered: a wrong password never hears "paid".
  await checkPayPassword(services, shipper.id, confirmation.password)
  await confirmOnce(services, found, confirmation.amount)
}

/** Answers as the payment stands when no confirmation holds it. */
function settled(payment: WaybillPaymentRow): void {
  if (payment.status === PaymentStatus.paid) return
  if (payment.status === PaymentStatus.withdrawn) refuse(PAYMENT_WITHDRAWN)
  refuse(payment.last_refusal ?? PAYMENT_WITHDRAWN)
}

async function confirmOnce(services: Services, payment: WaybillPaymentRow, amount: string): Promise<void> {
  const { store, clock } = services
  if (payment.status !== PaymentStatus.open) return settled(payment)
  const now = clock.now()
  if (now > payment.expires_at) refuse(PAYMENT_EXPIRED)
  const sent = parseYuan(amount)
  if (!sent.ok || sent.value !== payment.total_fen) refuse(AMOUNT_MISMATCH)
  const until = now + CONFIRM_HOLD
  if (!(await store.waybillPayments.claim(payment.id, now, until))) {
    // Another confirmation of this number is under way: answer what it is answered.
    for (let waited = 0; waited < WAIT_LIMIT_MS; waited += WAIT_STEP_MS) {
      await sleep(WAIT_STEP_MS)
      const current = (await store.waybillPayments.byTranNo(payment.tran_no))!
      if (current.status === PaymentStatus.paid) return
      if (current.status !== PaymentStatus.open) return settled(current)
      if (current.confirming_until === null) {
        // It was refused; this one is its twin and gets the same answer.
        refuse(current.last_refusal ?? PAYMENT_WITHDRAWN)
      }
    }
    refuse('支付处理中，请稍后查看运单状态')
  }

  let refusal: string | null = null
  try {
    await store.transaction((tx) => pay(tx, payment.id, payment.order_id, clock.now()))
  } catch (error) {
    // Twins waiting on this one are told the same; a fault is no reason to call the payment void.
    refusal = error instanceof Refusal ? error.message : PAYMENT_NOT_DONE
    throw error
  } finally {
    await store.waybillPayments.release(payment.id, until, refusal)
  }
}

/** The movement itself: locks, checks again under the locks, moves the money, completes the waybill. */
async function pay(tx: Store, paymentId: number, orderId: number, now: number): Promise<void> {
  const keep = await idempotentTurn(tx)
  if (!(await tx.lock('waybills', orderId))) refuse(WAYBILL_NOT_FOUND)
  await tx.lock('waybill_payments', paymentId)
  const payment = (await tx.waybillPayments.byId(paymentId))!
  if (payment.status === PaymentStatus.paid) return
  if (payment.status !== PaymentStatus.open) refuse(PAYMENT_WITHDRAWN)
  if (now > payment.expires_at) refuse(PAYMENT_EXPIRED)
  const row = (await tx.waybills.byId(orderId))!
  if (row.status !== WaybillState.reviewed || row.sum_price_fen !== payment.total_fen) refuse(PAYMENT_WITHDRAWN)

  const freightTo: Leg['account'] =
    payment.freight_to_broker && payment.broker_id !== null ? { kind: 'broker', brokerId: payment.broker_id } : { kind: 'driver', driverId: payment.driver_id }
  const legs: Leg[] = [
    { account: { kind: 'wallet', memberId: payment.member_id }, fen: -payment.total_fen },
    { account: freightTo, fen: payment.freight_fen, remark: `运费-${row.order_no}` },
    { account: { kind: 'platform' }, fen: payment.platform_fee_fen, remark: `平台服务费-${row.order_no}` },
  ]
  if (payment.broker_fee_fen > 0 && payment.broker_id !== null) {
    legs.push({ account: { kind: 'broker', brokerId: payment.broker_id }, fen: payment.broker_fee_fen, remark: `信息费-${row.order_no}` })
  }
  try {
    await postMovement(tx, { kind: 'freight', reference: `freight:${payment.tran_no}`, payNo: payment.tran_no, remark: `支付运费-${row.order_no}`, legs }, now)
  } catch (error) {
    if (error instanceof InsufficientBalance) refuse(NOT_ENOUGH_BALANCE)
    throw error
  }
  if (!(await tx.waybillPayments.markPaid(payment.id, now))) refuse(PAYMENT_WITHDRAWN)
  if (!(await tx.waybills.change(row.id, WaybillState.reviewed, { status: WaybillState.completed, paid_at: now, updated_at: now }))) refuse(NOT_PAYABLE)
  await tx.messages.insertMessage(row.member_id, 'm1', '运单已完成', `运单${row.order_no}运费${fenToText(payment.total_fen)}元已支付，运单已完成。`, null, now)
  await keep({ message: PAID })
}
