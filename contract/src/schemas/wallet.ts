import { z } from 'zod'
import { amountText, optionalText, requiredText, sixDigits, wholeNumber } from './fields.js'

/** A card number as typed or read from a photo: digits, blanks between groups allowed. */
const cardNumber = (label: string) =>
  z
    .union([z.string(), z.number().int().nonnegative()], { error: (i) => (i.input === undefined || i.input === null ? `请填写${label}` : `${label}格式不正确`) })
    .transform((v) => String(v).replace(/\s+/g, ''))
    .pipe(z.string().min(1, { error: `请填写${label}` }).regex(/^\d{12,30}$/, { error: `请输入正确的${label}` }))

/** getCardList: the first page of the shipper's cards. */
export const cardListRequest = z
  .object({
    pageNo: wholeNumber('页码', 1, 100000).default(1),
    pageSize: wholeNumber('每页条数', 1, 100).default(10),
  })
  .nullish()
  .transform((v) => v ?? { pageNo: 1, pageSize: 10 })

/** doDelCard: one card of the shipper by its id. */
export const cardIdRequest = z.object({ id: wholeNumber('银行卡ID', 1) })

const cardFields = {
  cardName: requiredText('持卡人', 50),
  cardNo: cardNumber('银行卡号'),
  bankName: requiredText('开户银行', 50),
}

/** doAddCard: `cardType` is present only when the card was read from a photo. */
export const addCardRequest = z.object({ ...cardFields, cardType: optionalText('卡类型', 30) })

export const modifyCardRequest = z.object({
  ...cardFields,
  bankLogo: optionalText('银行图标', 300),
  id: wholeNumber('银行卡ID', 1),
})

/** doBind: sends the SMS code that binds a card. */
export const bindCardRequest = z.object({ cardId: wholeNumber('银行卡ID', 1) })

/** doCheck: the SMS code that binds the card. */
export const checkCardRequest = z.object({
  code: sixDigits('验证码'),
  id: wholeNumber('银行卡ID', 1),
})

/** "system/bank/verify": the bank a card number belongs to. */
export const bankVerifyRequest = z.object({ bank_card: cardNumber('银行卡号') })

/** doWithdraw: an amount in yuan to a bound card of the shipper. */
export const withdrawRequest = z.object({
  amount: amountText('提现金额'),
  cardId: wholeNumber('银行卡ID', 1),
  password: sixDigits('支付密码'),
})

/** "/account/list": the app always sends `type` 1, the shipper's wallet entries. */
export const accountListRequest = z
  .object({ type: wholeNumber('类型', 0, 9).optional() })
  .nullish()
  .transform((v) => ({ type: v?.type ?? 1 }))

/** doResetPayPwd: sets a first payment password or replaces a forgotten one, proven by SMS code. */
export const resetPayPasswordRequest = z.object({
  validateCode: sixDigits('验证码'),
  payPwd: sixDigits('支付密码'),
})

export const changePayPasswordRequest = z.object({
  oldPwd: sixDigits('原支付密码'),
  newPwd: sixDigits('新支付密码'),
})

export type WithdrawRequest = z.output<typeof withdrawRequest>
