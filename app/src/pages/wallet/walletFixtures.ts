/*
 * Builds complete wallet records with plausible defaults, so that a test names just the fields it
 * cares about. Overrides are merged shallowly and come last: a nested object such as `member` or
 * `account` replaces the default one entirely.
 */
import type { AccountEntry, BankCard, WalletSummary, WithdrawalRecord } from '@shipper/contract'

// Test builders for wallet records; only test files import this module.

export const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })

export const makeSummary = (extra: Partial<WalletSummary> = {}): WalletSummary => ({
  balance: 86000.5, paid: 1200, pending: 300, pfAccountName: '平台收款户', pfAccountNo: '6225000011112222',
  account: { subAccount: 'ZZ1001' }, member: { phone: '13800000001', hasExtractPwd: 1 }, ...extra,
})

export const makeCard = (extra: Partial<BankCard> = {}): BankCard => ({
  id: 1, bankName: '招商银行', cardName: '张三', cardOwnerName: '张三', cardNo: '6225880112345678', bankLogo: null, bindStatus: 1, ...extra,
})

export const makeEntry = (extra: Partial<AccountEntry> = {}): AccountEntry => ({
  count: -150.5, remark: '运费支付', payNo: 'P202612230001', createDt: '2026-12-23 10:00:00', ...extra,
})

/**
 * Starts from an account entry, so the amount is negative, money out. `blankId` splits at its
 * commas into an unshown first piece, the bank and the serial.
 */
export const makeWithdrawal = (extra: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  ...makeEntry({ count: -500, remark: '提现' }), blankId: 'x,招商银行(5678),S0001', status: 2, ...extra,
})

/** A reply held back until the test lets it go. */
export function deferred() {
  // Calls queue in the order made, so `pending[0]` settles the first.
  const pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = []
  return {
    responder: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    pending,
  }
}
