import { reactive } from 'vue'
import type { OperationReply, WalletSummary } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { entryBox } from '../../components/entryBox/entryBox'
import { ask, notePayPasswordSet, storeSummary, storedSummary } from './walletRules'

const SMS_SENT = '发送成功，有效期30分钟'
const DONE_MS = 500

/** The wallet summary the wallet tab stored; asked for again when none is stored. */
export async function walletSummary(ctx: ScreenContext): Promise<WalletSummary | undefined> {
  const stored = storedSummary(ctx, 'userwalk')
  if (stored) return stored
  const reply = await ask(ctx, 'getAmount', {})
  if (!reply?.results) return undefined
  storeSummary(ctx, reply.results)
  return reply.results
}

/** Asks for a code to the phone; true when it was sent. */
export async function sendSmsCode(ctx: ScreenContext, phone: string): Promise<boolean> {
  const reply = await ask(ctx, 'getsms', { phone })
  if (reply) ctx.ui.toast(SMS_SENT)
  return reply !== undefined
}

/** Sends both entries; the reply's `results` is a confirmation text. */
export type PasswordRequest = (first: string, second: string) => Promise<OperationReply<'doResetPayPwd' | 'doChangePayPwd'> | undefined>

/**
 * One six-cell box used twice in a row: the first entry is held and the box emptied for the
 * second, which sends both. A failure forgets both entries, so the shipper starts again; a
 * success shows the reply's text and returns to the wallet tab.
 */
export function twoEntries(ctx: ScreenContext, request: () => PasswordRequest, options: { setsPassword: () => boolean }) {
  const entries = reactive({ first: '', second: '', sending: false, done: false })
  const box = entryBox((digits) => void complete(digits), () => entries.sending || entries.done)

  function reset(): void {
    entries.first = ''
    entries.second = ''
    box.clear()
  }

  async function complete(digits: string): Promise<void> {
    if (!entries.first) {
      entries.first = digits
      box.clear()
      return
    }
    entries.second = digits
    entries.sending = true
    const reply = await request()(entries.first, entries.second)
    entries.sending = false
    if (!reply) {
      reset()
      return
    }
    entries.done = true
    if (options.setsPassword()) notePayPasswordSet(ctx)
    ctx.ui.toast(reply.results)
    setTimeout(() => ctx.nav.switchTab('/pages/index/wallet'), DONE_MS)
  }

  return { entries, box, reset }
}

export const resetPayPassword = (ctx: ScreenContext): PasswordRequest => (validateCode, payPwd) =>
  ask(ctx, 'doResetPayPwd', { validateCode, payPwd })
