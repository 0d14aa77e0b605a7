import { DAY, MINUTE } from '../clock.js'
import { refuse } from './refusals.js'
import type { Services } from '../services.js'
import { lockName, lockRow } from '../store/database.js'
import { randomDigits, sha256Hex } from './secrets.js'

export const CODE_LENGTH = 6
export const CODE_LIFETIME = 5 * MINUTE
export const RESEND_INTERVAL = MINUTE
export const DAILY_LIMIT = 10
export const MAX_WRONG_TRIES = 5

/** "login" codes sign in and bind WeChat; "verify" codes prove the phone for password changes. */
export type SmsPurpose = 'login' | 'verify'

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return sha256Hex(`sms:${phone}:${purpose}:${code}`)
}

/** Sends a new code: one per phone per minute, ten a day; an earlier unused code stops working. */
export async function sendCode(services: Services, phone: string, purpose: SmsPurpose): Promise<void> {
  const accounts = services.store.accounts
  const now = services.clock.now()
  const code = randomDigits(CODE_LENGTH)
  // The phone's sends take turns, so the limits hold for requests at once (on any process).
  await services.store.transaction(async (tx) => {
    await lockName(tx.db, `sms:${phone}`)
    const last = await tx.accounts.lastSent(phone)
    if (last !== null && now - last < RESEND_INTERVAL) {
      const wait = Math.ceil((RESEND_INTERVAL - (now - last)) / 1000)
      refuse(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    if ((await tx.accounts.sentSince(phone, now - DAY)) >= DAILY_LIMIT) refuse('今日验证码发送次数已达上限，请明天再试')
    await tx.accounts.retireCodes(phone, purpose, now)
    await tx.accounts.insertCode(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_LIFETIME)
  })
  try {
    await services.sms.deliver(phone, code)
  } catch (error) {
    await accounts.retireCodes(phone, purpose, now)
    services.log.error(`SMS delivery to ${phone.slice(0, 3)}****${phone.slice(-4)} failed`, error)
    refuse('短信发送失败，请稍后再试')
  }
}

/**
 * Accepts the code once. Wrong entries count against the code; after five it no longer
 * works, even when the right one follows, and a new code must be asked for.
 */
export async function useCode(services: Services, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  const now = services.clock.now()
  // The code's row is locked while it is judged, so parallel guesses count one after another
  // (on every process) and a right code is used once. A wrong guess is counted in the committed
  // transaction and refused after it.
  const refusal = await services.store.transaction(async (tx) => {
    const latest = await tx.accounts.latestCode(phone, purpose)
    if (!latest || !(await lockRow(tx.db, 'sms_codes', latest.id))) return '验证码已失效，请重新获取'
    const row = (await tx.accounts.codeById(latest.id))!
    if (row.used_at !== null) return '验证码已失效，请重新获取'
    if (now > row.expires_at) return '验证码已过期，请重新获取'
    if (row.failed_attempts >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取'
    if (row.code_hash !== codeHash(phone, purpose, code.trim())) {
      await tx.accounts.countFailure(row.id)
      const left = MAX_WRONG_TRIES - row.failed_attempts - 1
      return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
    }
    if (!(await tx.accounts.useCode(row.id, now))) return '验证码已失效，请重新获取'
    return null
  })
  if (refusal) refuse(refusal)
}
