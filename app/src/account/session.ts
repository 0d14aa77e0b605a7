import { sameCode, type OwnerRecord } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { isSet, shipperKeys } from '../storageKeys'

/** The stored sign-in token, or '' when signed out. */
export function storedToken(ctx: ScreenContext): string {
  const token = ctx.storage.get('token')
  return isSet(token) ? String(token) : ''
}

type Certification = 'none' | 'refused' | 'accepted'

/** Where a shipper record stands: never submitted, refused, or under review / certified. */
function certificationOf(owner: OwnerRecord | undefined | null): Certification {
  if (!owner || owner.id === undefined || owner.id === null || owner.id === '') return 'none'
  if (sameCode(owner.status, -1) || sameCode(owner.status, 2)) return 'refused'
  return 'accepted'
}

/** What the backend answers when a shipper under review publishes; the gate says it first. */
const UNDER_REVIEW_MESSAGE = '货主认证审核中，审核通过后才能进行此操作'

const REVIEWED_ITEMS = [
  ['licenseFile', '营业执照'],
  ['idCard', '身份证'],
] as const

/** One reviewed item's state in words; '' for a state the record does not give. */
function reviewWord(status: unknown): string {
  if (sameCode(status, 0)) return '审核中'
  if (sameCode(status, 1)) return '已通过'
  if (sameCode(status, -1) || sameCode(status, 2)) return '未通过'
  return ''
}

/** "营业执照审核中，身份证已通过": how far the review has come, from the items the record has. */
function reviewProgress(owner: OwnerRecord | undefined): string {
  const parts = REVIEWED_ITEMS.map(([field, name]) => {
    const word = reviewWord(owner?.validate?.[field]?.status)
    return word && name + word
  }).filter(Boolean)
  return parts.length ? parts.join('，') : '资料审核中'
}

const STOPS = {
  none: { content: '您还未认证。为确保账户安全，建议先完成实名认证？', next: '/pages/login/onceAuth' },
  refused: { content: '您认证尚未通过。为确保账户安全，建议先完成实名认证？', next: '/pages/other/auth' },
} as const

/**
 * Lets a certified shipper (or one under review) go on. Otherwise offers the certification
 * screen in a dialog and answers false; a failed request answers false too, its message
 * having been shown by the request layer. The record is fetched anew on every call.
 *
 * Publishing asks for a finished certification: a shipper under review is told so here, with
 * how far the review has come, before filling a form the backend would refuse.
 */
export async function certificationGate(ctx: ScreenContext, options: { publishing?: boolean } = {}): Promise<boolean> {
  // The answer belongs to the screen that asked: once the shipper has left it, it opens nothing.
  const stillHere = ctx.nav.here?.() ?? (() => true)
  let owner: OwnerRecord | undefined
  try {
    owner = (await ctx.api.call('getOwnerInfo', storedToken(ctx))).results
  } catch {
    return false
  }
  if (!stillHere()) return false
  const state = certificationOf(owner)
  if (state === 'accepted' && options.publishing && sameCode(owner?.status, 0)) {
    const look = await ctx.ui.confirm({
      title: '提示',
      content: UNDER_REVIEW_MESSAGE + '\n审核进度：' + reviewProgress(owner),
      cancelText: '知道了',
      confirmText: '查看认证',
    })
    if (look && stillHere()) ctx.nav.push('/pages/other/auth')
    return false
  }
  if (state === 'accepted') return true
  const stop = STOPS[state]
  const go = await ctx.ui.confirm({ title: '提示', content: stop.content, cancelText: '取消', confirmText: '立即认证' })
  if (go && stillHere()) ctx.nav.push(stop.next)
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
