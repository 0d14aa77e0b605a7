import { chinaDateTime, MINUTE } from '../../clock.js'
import type { Services } from '../../services.js'
import { refuse } from '../refusals.js'
import { hashSecret, inTurn, verifySecret } from '../secrets.js'

/**
 * The six-digit payment password that confirms money leaving the wallet. It is kept only as a
 * slow salted hash. The tries of one shipper are judged one after another (in the shipper's
 * turn, on every process), each counted before its hash is checked: the fifth wrong try in a
 * row locks the password for 30 minutes, tries while it is locked are counted and refused
 * unchecked, and a right try starts the count again. So right tries sent at once all pass, and
 * wrong ones at once lock after exactly five checked hashes.
 */

const PAY_PASSWORD_TRIES = 5
const PAY_PASSWORD_LOCK = 30 * MINUTE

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

const turnOf = (memberId: number) => `pay-password:${memberId}`

/** Sets or replaces the password; a new password also lifts a lock. */
export async function setPayPassword(services: Services, memberId: number, password: string): Promise<void> {
  if (weakPayPassword(password)) refuse(WEAK_PAY_PASSWORD)
  const hash = await hashSecret(password)
  // In the shipper's turn, so a try being judged cannot write its count over the fresh start.
  await inTurn(services, turnOf(memberId), () => services.store.wallet.setPayPasswordHash(memberId, hash, services.clock.now()))
}

/**
 * Refuses unless `password` is the shipper's payment password. Call it outside any transaction:
 * the count it writes must stay even when the operation that asked is refused.
 */
export async function checkPayPassword(services: Services, memberId: number, password: string): Promise<void> {
  const wallet = services.store.wallet
  const refusal = await inTurn(services, turnOf(memberId), async (): Promise<string | null> => {
    const now = services.clock.now()
    const row = await wallet.payPassword(memberId)
    if (!row?.password_hash) return NO_PAY_PASSWORD
    // A lock that ran out starts a fresh count.
    const expired = row.locked_until !== null && row.locked_until <= now
    const tries = (expired ? 0 : row.tries) + 1
    const lockedUntil = expired ? null : row.locked_until
    await wallet.setPayPasswordTries(memberId, tries, lockedUntil)
    if (lockedUntil !== null) return lockedMessage(lockedUntil)
    if (await verifySecret(password, row.password_hash)) {
      await wallet.setPayPasswordTries(memberId, 0, null)
      return null
    }
    if (tries < PAY_PASSWORD_TRIES) return `支付密码错误，还可尝试${PAY_PASSWORD_TRIES - tries}次`
    const until = now + PAY_PASSWORD_LOCK
    await wallet.setPayPasswordTries(memberId, tries, until)
    return lockedMessage(until)
  })
  if (refusal) refuse(refusal)
}
