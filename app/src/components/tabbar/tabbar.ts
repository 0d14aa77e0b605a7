import type { ScreenContext } from '@shipper/shell'
import { certificationGate, storedToken } from '../../account/session'
import type { TabIconName } from './icons'
import { screenAddress } from '../../screenPaths'
import type { ScreenPath } from '../../screenPaths'

interface TabEntry {
  label: string
  /** Screen path without the leading "/". */
  path: ScreenPath
  /** plain: switch at once; guarded: sign-in first; publish: sign-in and certification first. */
  kind: 'plain' | 'guarded' | 'publish'
  icon: TabIconName
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { label: '运单', path: 'pages/index/index', kind: 'guarded', icon: 'waybill' },
  { label: '货源', path: 'pages/index/resource', kind: 'plain', icon: 'cargo' },
  { label: '发布货源', path: 'pages/index/create', kind: 'publish', icon: 'publish' },
  { label: '财务', path: 'pages/index/wallet', kind: 'guarded', icon: 'wallet' },
  { label: '我的', path: 'pages/index/center', kind: 'guarded', icon: 'me' },
]

/** Height of the bar itself in px; the bar adds the bottom safe area below it. */
export const TABBAR_HEIGHT = 56

/** "/pages/index/index?x=1" and "pages/index/index" name the same tab. */
export function samePath(a: string, b: string): boolean {
  const bare = (p: string) => p.replace(/^\/+/, '').split('?')[0]
  return bare(a) === bare(b)
}

export function tabbarModel(ctx: ScreenContext) {
  // A second tap while the shipper record is on its way would stack a second dialog.
  let publishing = false

  async function tap(index: number): Promise<void> {
    const entry = TAB_ENTRIES[index]
    if (!entry) return
    const target = `/${entry.path}` as const
    if (entry.kind === 'plain') {
      ctx.nav.switchTab(target)
      return
    }
    if (!storedToken(ctx)) {
      ctx.nav.push(screenAddress('pages/login/login', { from: target }))
      return
    }
    if (entry.kind === 'guarded') {
      ctx.nav.switchTab(target)
      return
    }
    if (publishing) return
    publishing = true
    try {
      if (await certificationGate(ctx, { publishing: true })) ctx.nav.push(target)
    } finally {
      publishing = false
    }
  }

  return { entries: TAB_ENTRIES, tap }
}
