/*
 * Decides what a tap on a tab bar entry does. The checks grow stricter in order: a plain entry
 * switches at once, the others need a stored token, and publishing must also pass the
 * certification gate. The publish screen is pushed on top, while the other targets are switched
 * to.
 */
import type { ScreenContext } from '@shipper/shell'
import { certificationGate, storedToken } from '../../account/session'
import { TAB_ENTRIES } from './tabbarMarkup'
import { screenAddress } from '../../screenPaths'

export { TAB_ENTRIES, TABBAR_HEIGHT, samePath } from './tabbarMarkup'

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
      // Runs on refusal and on error too; otherwise the publish entry would ignore taps from then
      // on.
      publishing = false
    }
  }

  return { tap }
}
