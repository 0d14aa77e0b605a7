import type { ScreenContext } from '@shipper/shell'
import { isSet } from '../../storageKeys'
import { text, type Text } from '../../formats/text'
import { screenAddress } from '../../screenPaths'

/** The address a driver's scan opens: the code domain, "?id=" and the cargo source's id. */
export function cargoLink(domain: string, id: Text): string {
  return domain + '?id=' + text(id)
}

/**
 * A scanned cargo source that needs a sign-in first: kept under "resourceid", where the
 * sign-in screens find it, and sign-in opened.
 */
export function openScannedCargo(ctx: ScreenContext, id: string): void {
  ctx.storage.set('resourceid', id)
  ctx.nav.push('/pages/login/login')
}

/**
 * After a sign-in: the scanned cargo source waiting under "resourceid", opened above the
 * cargo-source tab (and taken off the key, so it opens once). False when none waits.
 */
export function openWaitingCargo(ctx: ScreenContext): boolean {
  const id = ctx.storage.get('resourceid')
  if (!isSet(id)) return false
  ctx.storage.remove('resourceid')
  ctx.nav.relaunch('/pages/index/resource')
  ctx.nav.push(screenAddress('pages/other/resourceDetail', { rid: String(id) }))
  return true
}
