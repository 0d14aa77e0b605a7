/*
 * Answers the app's wallet requests by building one table of operations over the shared services.
 * A handler checks its preconditions, reads or changes the store, and shapes rows for the app,
 * with stored fen turned into yuan on the way out. A failed check ends the handler through
 * `refuse` or `invalid`, so later steps can rely on earlier ones. Some operations depend on order
 * across requests: `doBind` marks a card, `doCheck` needs that mark to bind it, and `doWithdraw`
 * takes only a bound card plus the payment password.
 */
import type { AccountEntry, BankCard, WithdrawalRecord } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import type { Services } from '../../services.js'
import type { CardFields, WalletCardRow, WithdrawalRow } from '../../store/wallet.js'
import { bankLogoFile, bankOfCard, checkCardNo } from '../banks.js'
import { fenToYuan, parseYuan } from '../money.js'
import { op, type OperationTable } from '../operation.js'
import { invalid, refuse } from '../refusals.js'
import { sendCode, useCode } from '../sms.js'
import { requestWithdrawal, WITHDRAWAL_SUBMITTED } from './cashout.js'
import { checkPayPassword, hasPayPassword, NO_PAY_PASSWORD, setPayPassword, WEAK_PAY_PASSWORD, weakPayPassword } from './payPassword.js'
import { requireCertified } from '../owner.js'
import { walletAccount } from './walletAccount.js'
import { IMAGE_BASE_PATH } from '../files.js'
import { signInWith } from '../tokens.js'

/** The app lists the first ten cards only, so a shipper keeps at most ten. */
export const MAX_CARDS = 10
const NO_CARD = '银行卡不存在或已删除'

/**
 * The platform's collection account, which the recharge screen shows. Not secret; it changes
 * with the bank contract, so it comes from the environment.
 */
function collectionAccount(services: Services): { name: string; no: string } {
  return {
    name: process.env.PLATFORM_ACCOUNT_NAME || services.settings.appConfig.company,
    no: process.env.PLATFORM_ACCOUNT_NO || '95200078801300001234',
  }
}

/**
 * The three parts are joined with no separator, so any slash between them has to come from the
 * parts themselves.
 */
export function bankLogoAddress(origin: string, bankCode: string): string {
  return origin + IMAGE_BASE_PATH + bankLogoFile(bankCode)
}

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
 * `amount` and `count` carry the same sum with opposite signs: 5000 fen gives 50 and -50, the
 * second reading as money leaving the wallet. `payNo` stays null until the cash-out has a ledger
 * transaction, while `blankId` shows the serial number from the start.
 */
function withdrawalRecord(w: WithdrawalRow): WithdrawalRecord & { id: number; amount: number } {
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

/** The card fields as stored: a number fit to pay out to, and the bank its prefix names. */
function cardFields(body: { cardName: string; cardNo: string; bankName: string }, cardType: string): CardFields {
  // The code below uses `checked.cardNo`, not the text typed in, so storage, the duplicate look-up
  // and the bank look-up agree on one form of the number. `bank_name` is the shipper's own entry
  // and `bank_code` follows the number, so the two may name different banks.
  const checked = checkCardNo(body.cardNo)
  if (!checked.ok) invalid(checked.message, 'cardNo')
  return {
    card_name: body.cardName,
    card_no: checked.cardNo,
    bank_name: body.bankName,
    bank_code: bankOfCard(checked.cardNo)?.code ?? '',
    card_type: cardType,
  }
}

/** The wallet: summary, bank cards, cash-out and its records, bills and the payment password. */
export function walletOperations(services: Services) {
  // This handle works outside any transaction. Code inside `transaction` has to go through
  // `tx.wallet`, or its reads and writes would not belong to the locked work.
  const { wallet } = services.store
  // A function, so that each request reads the clock afresh and not the time at which the table
  // was built.
  const now = () => services.clock.now()
  // The look-up takes the member's id along with the card's, and a missing row ends in a refusal,
  // so callers get a card without testing for null.
  const myCard = async (memberId: number, id: number) => (await wallet.card(memberId, id)) ?? refuse(NO_CARD)

  return {
    getAmount: op({
      // Signs in by a look-up of its own that reads the wallet in the same query (see signInWith).
      auth: 'none',
      async handle({ token }) {
        const signedIn = await signInWith(services, token, (hash) => wallet.summaryBySession(hash))
        const { member } = signedIn
        let s = signedIn.summary
        if (!s.transferCode) {
          // A wallet not opened yet is opened now (certified shippers).
          await walletAccount(services, member.id)
          // The summary in hand was read before the wallet was opened, so it is read again to pick
          // up the new transfer code.
          s = (await wallet.summary(member.id))!
        }
        const pf = collectionAccount(services)
        // With a balance of 10000 fen and 3000 held, `balance` shows 70 and `frozen` 30. `account`
        // is null while there is still no transfer code.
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
        // Pages count from 1: page 3 of size 20 skips 40 rows. `empty` speaks of this page alone,
        // so a page past the end is empty while `total` is above 0.
        const page = await wallet.cards(member.id, body.pageSize, (body.pageNo - 1) * body.pageSize)
        return { results: { rows: page.rows.map((c) => cardRecord(origin, c)), total: page.total, empty: page.rows.length === 0 } }
      },
    }),

    doAddCard: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await requireCertified(services, member.id)
        const fields = cardFields(body, body.cardType)
        // The shipper's row is locked so that the count, the duplicate check and the insert go together.
        const id = await services.store.transaction(async (tx) => {
          // Without the lock, two adds arriving together at nine cards could both count nine and
          // leave eleven. `modifyCard` takes the same lock, so a changed number cannot slip past
          // the duplicate check either.
          await tx.lock('members', member.id)
          // Tested before the count, so a shipper with ten cards who repeats one is told of the
          // duplicate, not of the limit.
          if (await tx.wallet.cardByNumber(member.id, fields.card_no)) refuse('该银行卡已添加，请勿重复添加')
          if ((await tx.wallet.cardCount(member.id)) >= MAX_CARDS) refuse(`最多添加${MAX_CARDS}张银行卡`)
          return tx.wallet.insertCard(member.id, fields, now())
        })
        return { results: { id }, message: '添加成功' }
      },
    }),

    modifyCard: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await requireCertified(services, member.id)
        await services.store.transaction(async (tx) => {
          await tx.lock('members', member.id)
          const card = (await tx.wallet.card(member.id, body.id)) ?? refuse(NO_CARD)
          // The logo follows the card number; an address sent by the app is not kept.
          const fields = cardFields(body, card.card_type)
          // When the number is unchanged this finds the card being edited, hence the comparison of
          // ids: only a different card with that number refuses.
          const same = await tx.wallet.cardByNumber(member.id, fields.card_no)
          if (same && same.id !== card.id) refuse('该银行卡号已在其他银行卡中使用')
          // The flag tells the store whether the number itself changed; editing just the holder or
          // the bank passes false.
          await tx.wallet.updateCard(member.id, card.id, fields, fields.card_no !== card.card_no, now())
        })
        return { message: '修改成功' }
      },
    }),

    doDelCard: op({
      auth: 'shipper',
      async handle({ body, member }) {
        if (!(await wallet.deleteCard(member.id, body.id))) refuse(NO_CARD)
        return { message: '删除银行卡成功' }
      },
    }),

    doBind: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await requireCertified(services, member.id)
        const card = await myCard(member.id, body.cardId)
        if (card.bind_status !== 0) refuse('该银行卡已绑定')
        // The code goes out before the card is marked, so if sending throws, the card carries no
        // new request mark.
        await sendCode(services, member.phone, 'card')
        await wallet.markBindRequested(member.id, card.id, now())
        return { message: '验证码发送成功' }
      },
    }),

    doCheck: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await requireCertified(services, member.id)
        const card = await myCard(member.id, body.id)
        if (card.bind_status !== 0) refuse('该银行卡已绑定')
        // The code is matched by phone and purpose, not by card, so this mark is what shows that
        // binding was requested for this card. Testing it first also keeps a refusal here from
        // using up the code.
        if (card.bind_requested_at === null) refuse('请先获取验证码')
        await useCode(services, member.phone, 'card', body.code)
        await wallet.markBound(member.id, card.id, now())
        return { message: '绑定成功' }
      },
    }),

    'system/bank/verify': op({
      auth: 'shipper',
      async handle({ body, origin }) {
        const bank = bankOfCard(body.bank_card) ?? refuse('未能识别该卡号所属银行，请手动填写所属银行')
        return { results: { bank: bank.name, logo: bankLogoAddress(origin, bank.code) } }
      },
    }),

    doWithdraw: op({
      auth: 'shipper',
      idempotent: true,
      async handle({ body, member }) {
        await requireCertified(services, member.id)
        const amount = parseYuan(body.amount, { positive: true })
        if (!amount.ok) invalid(amount.message, 'amount')
        const card = await myCard(member.id, body.cardId)
        if (card.bind_status === 0) refuse('该银行卡尚未绑定，请先绑定')
        // Comes after the other checks because each call counts a try: a bad amount or an unbound
        // card costs none. It also has to stay outside a transaction, so that the count survives a
        // refusal.
        await checkPayPassword(services, member.id, body.password)
        await requestWithdrawal(services, member.id, card, amount.value)
        return { message: WITHDRAWAL_SUBMITTED }
      },
    }),

    '/pay/myWithdraw': op({
      auth: 'shipper',
      async handle({ query, member }) {
        const page = await wallet.withdrawals(member.id, query.pageSize, (query.pageNumber - 1) * query.pageSize)
        return { results: { rows: page.rows.map(withdrawalRecord), total: page.total, empty: page.rows.length === 0 } }
      },
    }),

    '/account/list': op({
      auth: 'shipper',
      async handle({ query, member }) {
        const account = await wallet.account('wallet', member.id)
        // A wallet that was never opened has no account row; it answers as an empty bill and is
        // not created by reading.
        if (!account) return { results: { rows: [], total: 0, empty: true } }
        const entries = await wallet.entries(account.id, query.pageSize, (query.pageNumber - 1) * query.pageSize)
        const rows: AccountEntry[] = entries.map((e) => ({
          count: fenToYuan(e.amount_fen),
          remark: e.remark,
          payNo: e.pay_no,
          createDt: chinaDateTime(e.created_at),
        }))
        // The total is the counter kept on the account row, which `postMovement` raises by the
        // number of entries it writes, so no separate count is needed.
        return { results: { rows, total: account.entry_count, empty: rows.length === 0 } }
      },
    }),

    doResetPayPwd: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // A refused password leaves the SMS code unused, so it can be entered again.
        if (weakPayPassword(body.payPwd)) refuse(WEAK_PAY_PASSWORD)
        // Has to be read before the new password is stored; afterwards it would be true for
        // everyone and the reply could not tell a first setting from a reset.
        const had = await hasPayPassword(services, member.id)
        await useCode(services, member.phone, 'verify', body.validateCode)
        // Also clears a lock left by wrong tries, which makes the SMS code a way back in for a
        // shipper who is locked out.
        await setPayPassword(services, member.id, body.payPwd)
        return { results: had ? '支付密码重置成功' : '支付密码设置成功' }
      },
    }),

    doChangePayPwd: op({
      auth: 'shipper',
      async handle({ body, member }) {
        if (!(await hasPayPassword(services, member.id))) refuse(NO_PAY_PASSWORD)
        if (weakPayPassword(body.newPwd)) refuse(WEAK_PAY_PASSWORD)
        // Compares the two entered texts before the old one is verified, so this refusal does not
        // count as a try.
        if (body.newPwd === body.oldPwd) refuse('新支付密码不能与原支付密码相同')
        // A wrong or locked old password ends the handler here, before anything is replaced.
        await checkPayPassword(services, member.id, body.oldPwd)
        await setPayPassword(services, member.id, body.newPwd)
        return { results: '支付密码修改成功' }
      },
    }),
  } satisfies OperationTable
}
