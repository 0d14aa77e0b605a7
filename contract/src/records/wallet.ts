/** getAmount `results`, kept whole under "userwalk" and "payAccount". Amounts are yuan. */
export interface WalletSummary {
  balance: number
  /** Already paid, and awaiting payment. */
  paid: number
  pending: number
  /** The platform's collection account the shipper transfers to. */
  pfAccountName: string
  pfAccountNo: string
  /** The shipper's own transfer code; null while the wallet account is being opened. */
  account: { subAccount: string } | null
  member: {
    /** Where SMS codes go. */
    phone: string
    /** 1 when a payment password is set. */
    hasExtractPwd: 0 | 1
  }
}

/** A bank card of the shipper. */
export interface BankCard {
  id: number
  bankName: string
  /** Holder name as stored with the card. */
  cardName: string
  /** Account holder name the cash-out screen shows. */
  cardOwnerName: string
  /** The full number; screens show its last four characters. */
  cardNo: string
  /** Logo address; empty or null shows the default picture. */
  bankLogo: string | null
  /** 0 while added but not bound by SMS code. */
  bindStatus: number
}

/** One money movement of the wallet ("/account/list"). */
export interface AccountEntry {
  /** Signed yuan: above 0 money in, otherwise money out. */
  count: number
  remark: string
  /** Transaction number. */
  payNo: string | null
  createDt: string
}

/** Withdrawal states. */
export const WithdrawalStatus = {
  applied: 2,
  paid: 1,
  failed: 0,
} as const

/** A cash-out ("/pay/myWithdraw"). */
export interface WithdrawalRecord extends AccountEntry {
  /** Comma-separated: a hidden piece, the text shown after the remark, the serial number. */
  blankId: string
  status: number
}

/** "system/bank/verify" `results`. */
export interface BankLookup {
  bank: string
  logo: string
}

/** doOrcimg `result` for a bank card. */
export interface BankCardReading {
  cardNo: string
  bankName: string
  /** Branch number. */
  bankNo: string
  cardType: string
}

/** doAddCard `results`. */
export interface NewCard {
  id: number
}
