/**
 * The shipper's wallet operations over HTTP: each reads its checked request into a use case of
 * domain/wallet/shipperWallet.ts and answers the result as the app's record.
 */
import type { AccountEntry, BankCard, WithdrawalRecord } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { bankLogoFile } from '../../domain/banks.js'
import { IMAGE_BASE_PATH } from '../../domain/files.js'
import { fenToYuan } from '../../domain/money.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import { signInWith } from '../../domain/tokens.js'
import { WITHDRAWAL_SUBMITTED } from '../../domain/wallet/cashout.js'
import {
  addCard,
  bankOfCardNumber,
  cashOut,
  changeCard,
  changePayPassword,
  collectionAccount,
  confirmCardBinding,
  deleteCard,
  listCards,
  listEntries,
  listWithdrawals,
  openedSummary,
  requestCardBinding,
  resetPayPassword,
} from '../../domain/wallet/shipperWallet.js'
import type { Services } from '../../services.js'
import type { WalletCardRow, WithdrawalRow } from '../../store/wallet.js'

/**
 * Joins the pieces with no separator of its own, so the origin and the base path must already
 * carry the slashes needed.
 */
function bankLogoAddress(origin: string, bankCode: string): string {
  return origin + IMAGE_BASE_PATH + bankLogoFile(bankCode)
}

/**
 * The stored card_name fills both cardName and cardOwnerName. The logo is not stored with the card
 * but worked out from its bank code, and needs the request's origin to become a full address.
 */
function cardRecord(origin: string, c: WalletCardRow): BankCard {
  return {
    id: c.id,
    bankName: c.bank_name,
    cardName: c.card_name,
    cardOwnerName: c.card_name,
    cardNo: c.card_no,
    bankLogo: bankLogoAddress(origin, c.bank_code),
    bindStatus: c.bind_status,
  }
}

/**
 * The same sum is shown with both signs: amount is positive and count is negative, as money
 * leaving the wallet. A row of 5000 fen gives amount 50 and count -50.
 */
function withdrawalRecord(w: WithdrawalRow): WithdrawalRecord & { id: number; amount: number } {
  // The serial number is given as payNo only once the row has a transaction_id; before that payNo
  // is null, though blankId carries the serial number either way. The three parts of blankId are
  // joined by commas and their order matters to whoever splits them. Only the card's last four
  // digits are shown.
  return {
    id: w.id,
    amount: fenToYuan(w.amount_fen),
    count: fenToYuan(-w.amount_fen),
    remark: '提现',
    payNo: w.transaction_id === null ? null : w.serial_no,
    createDt: chinaDateTime(w.created_at),
    // The hidden first piece is the record's id; then where it goes, then the serial number.
    blankId: `${w.id},${w.bank_name}(尾号${w.card_no.slice(-4)}),${w.serial_no}`,
    status: w.status,
  }
}

/** The wallet: summary, bank cards, cash-out and its records, bills and the payment password. */
export function walletOperations(services: Services) {
  // Most handlers turn the member into a shipper and pass renamed fields on. Money is converted to
  // yuan only when the reply is built, so the use cases and rows stay in whole fen.
  return {
    getAmount: op({
      // Signs in by a look-up of its own that reads the wallet in the same query (see signInWith).
      auth: 'none',
      async handle({ token }) {
        // The callback receives the hash that signInWith hands it, not the token itself, and
        // returns the session's wallet summary. Member and summary therefore arrive together in
        // signedIn.
        const signedIn = await signInWith(services, token, (hash) => services.store.wallet.summaryBySession(hash))
        const { member } = signedIn
        // The summary already read is passed in, and only the one that comes back is used for the
        // reply below.
        const s = await openedSummary(services, member, signedIn.summary)
        const pf = collectionAccount(services)
        // Held money is subtracted before conversion: with 100000 fen in the wallet and 30000
        // held, balance is 700 and frozen is 300. The account is null until there is a transfer
        // code, and hasExtractPwd is 1 once a payment password exists.
        return {
          results: {
            // What can be spent or cashed out; pending cash-outs are held apart.
            balance: fenToYuan(s.balanceFen - s.heldFen),
            frozen: fenToYuan(s.heldFen),
            paid: fenToYuan(s.paidFen),
            pending: fenToYuan(s.pendingFen),
            pfAccountName: pf.name,
            pfAccountNo: pf.no,
            account: s.transferCode ? { subAccount: s.transferCode } : null,
            member: { phone: member.phone, hasExtractPwd: s.hasPayPassword ? 1 : 0 },
          },
        }
      },
    }),

    getCardList: op({
      auth: 'shipper',
      async handle({ body, member, origin }) {
        const page = await listCards(services, shipperOf(member), { size: body.pageSize, number: body.pageNo })
        // Empty tells whether this page has rows, while total counts beyond it, so the two can
        // differ on a page past the end.
        return { results: { rows: page.rows.map((c) => cardRecord(origin, c)), total: page.total, empty: page.rows.length === 0 } }
      },
    }),

    doAddCard: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The card type is taken only when a card is added; modifyCard passes holder, number and
        // bank but no type.
        const id = await addCard(services, shipperOf(member), { holder: body.cardName, number: body.cardNo, bank: body.bankName, type: body.cardType })
        return { results: { id }, message: '添加成功' }
      },
    }),

    modifyCard: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await changeCard(services, shipperOf(member), body.id, { holder: body.cardName, number: body.cardNo, bank: body.bankName })
        return { message: '修改成功' }
      },
    }),

    doDelCard: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await deleteCard(services, shipperOf(member), body.id)
        return { message: '删除银行卡成功' }
      },
    }),

    doBind: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // First step of binding a card: the reply tells the user that a code was sent, and doCheck
        // then takes that code. The card is named cardId here but id in doCheck.
        await requestCardBinding(services, shipperOf(member), body.cardId)
        return { message: '验证码发送成功' }
      },
    }),

    doCheck: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // Second step: the code must be given together with the id of the card it was requested
        // for.
        await confirmCardBinding(services, shipperOf(member), body.id, body.code)
        return { message: '绑定成功' }
      },
    }),

    'system/bank/verify': op({
      auth: 'shipper',
      async handle({ body, origin }) {
        // Works from the card number alone, with no shipper and nothing to await. The bank's name
        // and logo both come from the one bank found.
        const bank = bankOfCardNumber(body.bank_card)
        return { results: { bank: bank.name, logo: bankLogoAddress(origin, bank.code) } }
      },
    }),

    doWithdraw: op({
      auth: 'shipper',
      idempotent: true,
      async handle({ body, member }) {
        // The amount is passed on as the app sent it, without conversion here. Success means that
        // the request was submitted; its progress is read from myWithdraw.
        await cashOut(services, shipperOf(member), { cardId: body.cardId, amount: body.amount, password: body.password })
        return { message: WITHDRAWAL_SUBMITTED }
      },
    }),

    '/pay/myWithdraw': op({
      auth: 'shipper',
      async handle({ query, member }) {
        const page = await listWithdrawals(services, shipperOf(member), { size: query.pageSize, number: query.pageNumber })
        return { results: { rows: page.rows.map(withdrawalRecord), total: page.total, empty: page.rows.length === 0 } }
      },
    }),

    '/account/list': op({
      auth: 'shipper',
      async handle({ query, member }) {
        const page = await listEntries(services, shipperOf(member), { size: query.pageSize, number: query.pageNumber })
        // Unlike a withdrawal record, the entry's amount keeps its stored sign, so no negation is
        // applied here.
        const rows: AccountEntry[] = page.rows.map((e) => ({
          count: fenToYuan(e.amount_fen),
          remark: e.remark,
          payNo: e.pay_no,
          createDt: chinaDateTime(e.created_at),
        }))
        return { results: { rows, total: page.total, empty: rows.length === 0 } }
      },
    }),

    doResetPayPwd: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // One operation covers setting a first password and replacing a forgotten one, proved by a
        // code and not by the old password. The hadOne flag only chooses the wording. The text is
        // answered in results, not in message.
        const { hadOne } = await resetPayPassword(services, shipperOf(member), { password: body.payPwd, code: body.validateCode })
        return { results: hadOne ? '支付密码重置成功' : '支付密码设置成功' }
      },
    }),

    doChangePayPwd: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The way for a shipper who knows the current password: both are passed on and no code is
        // needed.
        await changePayPassword(services, shipperOf(member), { current: body.oldPwd, next: body.newPwd })
        return { results: '支付密码修改成功' }
      },
    }),
  } satisfies OperationTable
}
