import type { ScreenContext } from '@shipper/shell'
import { screenAddress } from '../../screenPaths'

export const KINDS = [
  { type: 'm1', title: '运单状态', icon: 'logistics' },
  { type: 'm2', title: '入账中心', icon: 'balance-o' },
  { type: 'm3', title: '通知中心', icon: 'volume-o' },
] as const

/** The three message kinds and the way to customer service; loads nothing. */
export function msgScreen(ctx: ScreenContext) {
  return {
    kinds: KINDS,
    openKind: (type: string) => ctx.nav.push(screenAddress('pages/center/message', { type })),
    contactService: () => ctx.nav.push('/pages/center/about'),
  }
}
