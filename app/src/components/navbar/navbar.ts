import type { ScreenContext } from '@shipper/shell'

/** Height of the bar below the status bar, in px. */
export const NAVBAR_HEIGHT = 44

/**
 * Where the content under a navigation bar starts, in px from the top of the safe area
 * (the bar itself adds `env(safe-area-inset-top)` in CSS). Panels that drop down from under
 * the bar take this as their `top`.
 */
export function navbarBottom(ctx: ScreenContext): number {
  return ctx.device.statusBarHeight() + NAVBAR_HEIGHT
}

interface NavbarInput {
  customBack?: () => void
}

export function navbarModel(ctx: ScreenContext, input: NavbarInput) {
  const statusBarHeight = ctx.device.statusBarHeight()

  function back(): void {
    if (input.customBack) input.customBack()
    else ctx.nav.back()
  }

  return { statusBarHeight, back }
}
