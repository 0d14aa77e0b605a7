import { sameCode, type OwnerRecord } from '@shipper/contract'
import type { ScreenContext } from '../context'
import { isSet, shipperKeys } from '../storageKeys'

/** The stored sign-in token, or '' when signed out. */
export function storedToken(ctx: ScreenContext): string {
  const token = ctx.storage.get('token')
  return isSet(token) ? String(token) : ''
}

export type Certification = 'none' | 'refused' | 'accepted'

/** Where a shipper record stands: never submitted, refused, or under review / certified. */
export function certificationOf(owner: OwnerRecord | undefined | null): Certification {
  if (!owner || owner.id === undefined || owner.id === null || owner.id === '') return 'none'
  if (sameCode(owner.status, -1) || sameCode(owner.status, 2)) return 'refused'
  return 'accepted'
}

const STOPS = {
  none: { content: '您还未认证。为确保账户安全，建议先完成实名认证？', next: '/pages/login/onceAuth' },
  refused: { content: '您认证尚未通过。为确保账户安全，建议先完成实名认证？', next: '/pages/other/auth' },
} as const

/**
 * Lets a certified shipper (or one under review) go on. Otherwise offers the certification
 * screen in a dialog and answers false; a failed request answers false too, its message
 * having been shown by the request layer. The record is fetched anew on every call.
 */
export async function certificationGate(ctx: ScreenContext): Promise<boolean> {
  let owner: OwnerRecord | undefined
  try {
    owner = (await ctx.api.call('getOwnerInfo', storedToken(ctx))).results
  } catch {
    return false
  }
  const state = certificationOf(owner)
  if (state === 'accepted') return true
  const stop = STOPS[state]
  const go = await ctx.ui.confirm({ title: '提示', content: stop.content, cancelText: '取消', confirmText: '立即认证' })
  if (go) ctx.nav.push(stop.next)
  return false
}

/**
 * Signs the shipper out: the backend ends the session, and the device forgets every record and
 * signal of this shipper and every screen that showed them, so the next shipper to sign in
 * (and back from sign-in) finds nothing of the previous one. Opens sign-in above a fresh me tab.
 */
export function signOut(ctx: ScreenContext): void {
  if (storedToken(ctx)) {
    // The request carries the token as it is now; the device forgets it whatever the reply.
    void ctx.api.call('doLogout').catch(() => undefined)
  }
  for (const key of shipperKeys()) ctx.storage.remove(key)
  ctx.storage.set('logut', 'logut')
  ctx.nav.relaunch('/pages/index/center')
  ctx.nav.push('/pages/login/login')
}
