import type { ScreenContext } from '../platform/context'

/** Screens not opened to shippers yet still go back like any other. */
export function placeholderScreen(ctx: ScreenContext) {
  return { back: () => ctx.nav.back() }
}
