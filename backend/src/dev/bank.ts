/*
 * Puts a thin HTTP layer over the wallet's recharge and cash-out code. Input is checked by the zod
 * schemas first, and the first problem found goes back as a 400 with its message. receiveTransfer
 * and settleWithdrawal then do the money work, and the routes turn stored fen into yuan and
 * outcomes into status codes: 404 for an unknown phone or withdrawal, 409 for a refusal or a
 * withdrawal already answered. No state is held here between requests.
 */
import { phone as phoneField } from '@shipper/contract/schemas'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { chinaDateTime } from '../clock.js'
import { parseYuan, fenToYuan } from '../domain/money.js'
import { settleWithdrawal } from '../domain/wallet/cashout.js'
import { BAD_KEY, fingerprint, KEY_FORMAT, runIdempotent } from '../domain/wallet/idempotency.js'
import { receiveTransfer, type Received } from '../domain/wallet/recharge.js'
import { Refusal } from '../domain/refusals.js'
import type { Services } from '../services.js'
import type { BankTransferRow } from '../store/wallet.js'
import { bankPage } from './bankPage.js'

/**
 * Trimming runs before the length checks, so a code of three spaces becomes empty and is refused,
 * and padding does not count towards the 40 or 64 characters.
 */
const incomingBody = z.object({
  transferCode: z.string().trim().min(1, '请填写转账编号').max(40),
  amount: z.union([z.string(), z.number()]),
  reference: z.string().trim().min(1, '请填写银行流水号').max(64),
})
const answerBody = z.object({ result: z.enum(['paid', 'failed'], { error: 'result 只能是 paid 或 failed' }) })
/**
 * Accepts digits without a leading zero, so "0", "007" and "-1" are refused before the transform
 * makes a number of the text.
 */
const idParams = z.object({ id: z.string().regex(/^[1-9]\d{0,15}$/, '提现编号不正确').transform(Number) })

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ message })
}

/**
 * The two flags are independent: credited says whether the stored transfer has a wallet
 * transaction, repeated comes from the caller. A transfer with no transaction is still answered
 * normally, with the not-credited message.
 */
function transferReply(t: BankTransferRow, repeated: boolean) {
  return {
    reference: t.reference,
    transferCode: t.transfer_code,
    amount: fenToYuan(t.amount_fen),
    credited: t.transaction_id !== null,
    repeated,
    message: t.transaction_id !== null ? '已入账' : '未找到该转账编号，未入账',
  }
}

/**
 * The bank, played by hand or by tests (development only): incoming transfers that credit a
 * wallet by its transfer code, the bank's answer to each cash-out, and a page to do both.
 */
export function registerBankStandIn(app: FastifyInstance, services: Services): void {
  const { wallet, accounts } = services.store

  app.get('/dev/bank', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(bankPage()))

  app.post('/dev/bank/incoming', async (request, reply) => {
    const body = incomingBody.safeParse(request.body)
    if (!body.success) return bad(reply, body.error.issues[0].message)
    const amount = parseYuan(body.data.amount, { positive: true })
    if (!amount.ok) return bad(reply, amount.message)
    const incoming = { transferCode: body.data.transferCode, amountFen: amount.value, reference: body.data.reference }
    const key = request.headers['idempotency-key']
    // Without a key the call goes straight to receiveTransfer, and its repeated flag is passed on
    // to the caller.
    if (key === undefined) {
      const received = await receiveTransfer(services, incoming)
      return transferReply(received.transfer, received.repeated)
    }
    if (typeof key !== 'string' || !KEY_FORMAT.test(key)) return bad(reply, BAD_KEY)
    // The bank's keys are its own: one caller's key never answers another's.
    const keyed = { scope: `bank:${request.ip}`, key, fingerprint: await fingerprint(services, 'bank/incoming', request.body) }
    // Gives keyed calls the same JSON shape as the keyless reply above.
    const render = (value: unknown) => {
      const r = value as Received
      return JSON.stringify(transferReply(r.transfer, r.repeated))
    }
    try {
      const text = await runIdempotent(services, keyed, render, async () => render(await receiveTransfer(services, incoming)))
      // The text is already JSON, so the type is set by hand; Fastify would send a bare string as
      // text/plain.
      return reply.type('application/json; charset=utf-8').send(text)
    } catch (error) {
      // Only a Refusal becomes a 409 here; other errors go on to the app's error handler.
      if (!(error instanceof Refusal)) throw error
      return reply.code(409).send({ message: error.message })
    }
  })

  app.post('/dev/bank/withdrawals/:id', async (request, reply) => {
    const params = idParams.safeParse(request.params)
    if (!params.success) return bad(reply, params.error.issues[0].message)
    const body = answerBody.safeParse(request.body)
    if (!body.success) return bad(reply, body.error.issues[0].message)
    const settled = await settleWithdrawal(services, params.data.id, body.data.result)
    if (!settled) return reply.code(404).send({ message: '没有这笔提现' })
    const { withdrawal: w, changed } = settled
    const answer = { id: w.id, amount: fenToYuan(w.amount_fen), status: w.status, changed }
    // A second answer changes nothing and reports the status already stored, so a late "failed"
    // cannot undo a "paid".
    if (!changed) return reply.code(409).send({ ...answer, message: '这笔提现已处理过，未作改动' })
    return { ...answer, message: w.status === 1 ? '已出款' : '已退回钱包' }
  })

  app.get('/dev/bank/withdrawals', async (request, reply) => {
    const phone = phoneField().safeParse((request.query as { phone?: unknown }).phone)
    if (!phone.success) return bad(reply, phone.error.issues[0].message)
    const member = await accounts.memberByPhone(phone.data)
    if (!member) return reply.code(404).send({ message: '该手机号未注册', rows: [] })
    const page = await wallet.withdrawals(member.id, 100, 0)
    // A member may have no wallet account yet; transferCode is then null, which the page shows as
    // still being opened.
    const account = await wallet.account('wallet', member.id)
    return {
      phone: member.phone,
      transferCode: account?.transfer_code ?? null,
      rows: page.rows.map((w) => ({
        id: w.id,
        amount: fenToYuan(w.amount_fen),
        status: w.status,
        bankName: w.bank_name,
        cardNo: '**** ' + w.card_no.slice(-4),
        serialNo: w.serial_no,
        createDt: chinaDateTime(w.created_at),
      })),
    }
  })
}
