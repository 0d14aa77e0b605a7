import type { ScreenContext } from '@shipper/shell'
import { TAB_ENTRIES } from '../components/tabbar/tabbar'

/** Screens not opened to shippers yet still go back like any other. */
export function placeholderScreen(ctx: ScreenContext) {
  return { back: () => ctx.nav.back() }
}

/** A tab not opened yet keeps the tab bar, so the shipper can move on. */
export function tabPlaceholderScreen(ctx: ScreenContext) {
  const current = ctx.nav.topPath() ?? ''
  const tab = TAB_ENTRIES.find((t) => t.path === current)
  return { current, title: tab?.label ?? '' }
}
