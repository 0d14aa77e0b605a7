import { chinaDateTime, MINUTE } from '../../clock.js'
import type { Services } from '../../services.js'
import { refuse } from '../refusals.js'
import { hashSecret, verifySecret } from '../secrets.js'

/**
 * The six-digit payment password that confirms money leaving the wallet. It is kept only as a
 * slow salted hash. Every try is counted and committed before its hash is checked, so tries sent
 * at once are all counted; the fifth try in a row that is not right locks the password for 30
 * minutes.
 */

export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK = 30 * MINUTE

export const NO_PAY_PASSWORD = '尚未设置支付密码，请先设置支付密码'
export const WEAK_PAY_PASSWORD = '支付密码不能是相同或连续的数字，请重新设置'

const lockedMessage = (until: number) => `支付密码错误次数过多，已锁定，请于${chinaDateTime(until).slice(0, 16)}后再试`

/** Six equal digits, or a straight run up or down (123456, 987654). */
export function weakPayPassword(password: string): boolean {
  if (!/^\d{6}$/.test(password)) return true
  const steps = new Set<number>()
  for (let i = 1; i < password.length; i++) steps.add(password.charCodeAt(i) - password.charCodeAt(i - 1))
  return steps.size === 1 && [0, 1, -1].includes([...steps][0])
}

export async function hasPayPassword(services: Services, memberId: number): Promise<boolean> {
  const row = await services.store.wallet.payPassword(memberId)
  return Boolean(row?.password_hash)
}

/** Sets or replaces the password; a new password also lifts a lock. */
export async function setPayPassword(services: Services, memberId: number, password: string): Promise<void> {
  if (weakPayPassword(password)) refuse(WEAK_PAY_PASSWORD)
  await services.store.wallet.setPayPasswordHash(memberId, await hashSecret(password), services.clock.now())
}

/**
 * Refuses unless `password` is the shipper's payment password. Call it outside any transaction:
 * the count it writes must stay even when the operation that asked is refused.
 */
export async function checkPayPassword(services: Services, memberId: number, password: string): Promise<void> {
  const now = services.clock.now()
  const counted = await services.store.transaction(async (tx) => {
    const row = await tx.wallet.lockedPayPassword(memberId)
    if (!row?.password_hash) return { hash: null, tries: 0, lockedUntil: null }
    // A lock that ran out starts a fresh count.
    const expired = row.locked_until !== null && row.locked_until <= now
    const tries = (expired ? 0 : row.tries) + 1
    let lockedUntil = expired ? null : row.locked_until
    // More tries than allowed while earlier ones are still being checked: lock at once.
    if (lockedUntil === null && tries > PAY_PASSWORD_TRIES) lockedUntil = now + PAY_PASSWORD_LOCK
    await tx.wallet.setPayPasswordTries(memberId, tries, lockedUntil)
    return { hash: row.password_hash, tries, lockedUntil }
  })
  if (!counted.hash) refuse(NO_PAY_PASSWORD)
  if (counted.lockedUntil !== null) refuse(lockedMessage(counted.lockedUntil))

  if (await verifySecret(password, counted.hash)) {
    await services.store.wallet.setPayPasswordTries(memberId, 0, null)
    return
  }
  const left = PAY_PASSWORD_TRIES - counted.tries
  if (left > 0) refuse(`支付密码错误，还可尝试${left}次`)
  const until = now + PAY_PASSWORD_LOCK
  await services.store.wallet.lockPayPassword(memberId, until)
  const row = await services.store.wallet.payPassword(memberId)
  refuse(lockedMessage(row?.locked_until ?? until))
}
