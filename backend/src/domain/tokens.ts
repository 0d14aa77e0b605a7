import { DAY, MINUTE } from '../clock.js'
import { signInRequired } from './refusals.js'
import type { MemberRow, SessionMember } from '../store/accounts.js'
import type { Services } from '../services.js'
import type { Store } from '../store/index.js'
import { randomToken, sha256Hex } from './secrets.js'

/** A sign-in lasts while it is used: 30 days without a request end it. */
export const TOKEN_IDLE_LIMIT = 30 * DAY
/** A sign-in ends this long after it was made, however busy it was. */
export const SESSION_MAX_AGE = 90 * DAY
/** Last-use times are written at most this often, so busy sessions cost no write per request. */
const TOUCH_INTERVAL = MINUTE

export function hashToken(token: string): string {
  return sha256Hex('token:' + token)
}

/** A new random token for the member; only its hash is kept. */
export async function issueToken(services: Services, memberId: number): Promise<string> {
  const token = randomToken(32)
  await services.store.accounts.insertSession(hashToken(token), memberId, services.clock.now())
  return token
}

/** The member a token belongs to, or a 40001 refusal. */
export async function authenticate(services: Services, token: string): Promise<MemberRow> {
  return (await signInWith(services, token, (hash) => services.store.accounts.sessionMember(hash))).member
}

/**
 * The same checks over a look-up of the operation's own that reads the session, its member and
 * whatever the operation needs next in one query: an operation asked on every show of a screen
 * signs in without a query of its own.
 */
export async function signInWith<F extends SessionMember>(
  services: Services,
  token: string,
  lookup: (tokenHash: string) => Promise<F | undefined>,
): Promise<F & { member: MemberRow }> {
  if (!token) signInRequired('请先登录')
  const accounts = services.store.accounts
  const hash = hashToken(token)
  const found = await lookup(hash)
  if (!found) signInRequired('登录已失效，请重新登录')
  const { session, member } = found
  const now = services.clock.now()
  if (now - session.last_used_at > TOKEN_IDLE_LIMIT || now - session.created_at > SESSION_MAX_AGE) {
    await accounts.deleteSession(hash)
    signInRequired('登录已过期，请重新登录')
  }
  if (now - session.last_used_at > TOUCH_INTERVAL) await accounts.touchSession(hash, now)
  if (!member) signInRequired('登录已失效，请重新登录')
  return found as F & { member: MemberRow }
}

/** Ends every session of the member except the one carrying `keepToken`. */
export async function endOtherSessions(store: Store, memberId: number, keepToken: string): Promise<void> {
  await store.accounts.deleteOtherSessions(memberId, keepToken ? hashToken(keepToken) : '')
}

/** Ends the session of this token, if it is one; signing out twice is no fault. */
export async function endSession(services: Services, token: string): Promise<void> {
  if (token) await services.store.accounts.deleteSession(hashToken(token))
}
