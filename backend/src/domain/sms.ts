import { DAY, HOUR, MINUTE } from '../clock.js'
import { requestClient } from './requestScope.js'
import { refuse } from './refusals.js'
import type { Services } from '../services.js'
import { randomDigits, sha256Hex } from './secrets.js'

const CODE_LENGTH = 6
/** What the screens tell the shipper ("有效期30分钟"); SMS_CODE_TTL_MINUTES sets another. */
export const CODE_LIFETIME = codeLifetime(process.env.SMS_CODE_TTL_MINUTES)

function codeLifetime(setting: string | undefined): number {
  const minutes = Number(setting)
  return setting && Number.isInteger(minutes) && minutes >= 1 && minutes <= 24 * 60 ? minutes * MINUTE : 30 * MINUTE
}
const RESEND_INTERVAL = MINUTE
/** Codes a phone may be sent a day when one client address asks for them all. */
const DAILY_LIMIT = 10
/** Codes a phone may be sent a day whoever asks, so that asking from one address cannot use them all. */
const DAILY_LIMIT_ALL_CLIENTS = 30
/** Wrong entries a code takes from the address that asked for it, and as many again from elsewhere. */
const MAX_WRONG_TRIES = 5

/**
 * What a code was sent for, by the operation that sent it; a code works only for its own purpose
 * (and its own phone): "login" signs in and links WeChat (getValidationCode), "card" binds a
 * bank card (doBind), "verify" proves the phone for a new sign-in or payment password (getsms),
 * "driver" signs a driver in (the driver audience's own sign-in).
 */
type SmsPurpose = 'login' | 'card' | 'verify' | 'driver'

/** What a client address spends: code sends, and tries of a password or code. */
type BudgetKind = 'sms' | 'signin'

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return sha256Hex(`sms:${phone}:${purpose}:${code}`)
}

/**
 * Spends one use of the calling client address's budget for the clock hour, or refuses when it
 * is spent. The budgets (settings CLIENT_SMS_PER_HOUR, CLIENT_SIGNIN_PER_HOUR) keep one machine
 * from sending codes to many phones or trying many passwords. Work outside a request has no
 * client and spends nothing.
 */
export async function spendClientBudget(services: Services, kind: BudgetKind): Promise<void> {
  const client = requestClient()
  if (!client) return
  const { smsPerHour, signInPerHour } = services.settings.clientBudget
  const window = Math.floor(services.clock.now() / HOUR) * HOUR
  const accounts = services.store.accounts
  const used = await accounts.takeBudget(client, kind, window)
  if (used === 1) await accounts.deleteBudgetsBefore(window - HOUR)
  if (used > (kind === 'sms' ? smsPerHour : signInPerHour)) {
    refuse(kind === 'sms' ? '当前网络获取验证码过于频繁，请稍后再试' : '当前网络登录尝试过于频繁，请稍后再试')
  }
}

/**
 * Sends a new code: one per phone per minute, ten a day asked from one address (thirty from
 * all); an earlier unused code stops working.
 */
export async function sendCode(services: Services, phone: string, purpose: SmsPurpose): Promise<void> {
  const accounts = services.store.accounts
  const now = services.clock.now()
  const client = requestClient()
  await spendClientBudget(services, 'sms')
  const code = randomDigits(CODE_LENGTH)
  // The phone's sends take turns, so the limits hold for requests at once (on any process).
  await services.store.transaction(async (tx) => {
    await tx.lockName(`sms:${phone}`)
    const last = await tx.accounts.lastSent(phone)
    if (last !== null && now - last < RESEND_INTERVAL) {
      const wait = Math.ceil((RESEND_INTERVAL - (now - last)) / 1000)
      refuse(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const tooMany =
      (await tx.accounts.sentSince(phone, now - DAY)) >= DAILY_LIMIT_ALL_CLIENTS ||
      (await tx.accounts.sentSince(phone, now - DAY, client)) >= DAILY_LIMIT
    if (tooMany) refuse('今日验证码发送次数已达上限，请明天再试')
    await tx.accounts.retireCodes(phone, purpose, now)
    await tx.accounts.insertCode(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_LIFETIME, client)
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
 * Accepts the code once. Wrong entries count against the code: five from the address that
 * asked for it end it, even when the right one follows, and a new code must be asked for.
 * Wrong entries from anywhere else are counted apart: five of them shut out everyone but the
 * asker, so someone guessing at another's phone cannot spoil the code that phone is waiting for.
 */
export async function useCode(services: Services, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  const now = services.clock.now()
  const client = requestClient()
  await spendClientBudget(services, 'signin')
  // The code's row is locked while it is judged, so parallel guesses count one after another
  // (on every process) and a right code is used once. A wrong guess is counted in the committed
  // transaction and refused after it.
  const refusal = await services.store.transaction(async (tx) => {
    const latest = await tx.accounts.latestCode(phone, purpose)
    if (!latest || !(await tx.lock('sms_codes', latest.id))) return '验证码已失效，请重新获取'
    const row = (await tx.accounts.codeById(latest.id))!
    if (row.used_at !== null) return '验证码已失效，请重新获取'
    if (now > row.expires_at) return '验证码已过期，请重新获取'
    const byAsker = row.client === '' || client === '' || row.client === client
    const failed = byAsker ? row.failed_attempts : row.other_failed_attempts
    if (failed >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取'
    if (row.code_hash !== codeHash(phone, purpose, code.trim())) {
      await tx.accounts.countFailure(row.id, byAsker)
      const left = MAX_WRONG_TRIES - failed - 1
      return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
    }
    if (!(await tx.accounts.useCode(row.id, now))) return '验证码已失效，请重新获取'
    return null
  })
  if (refusal) refuse(refusal)
}
