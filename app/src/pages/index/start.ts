import type { AppConfig } from '@shipper/contract'
import type { ScreenContext } from '../../context'

export const START_DELAY_MS = 1000

/** The entry screen: keeps the configuration at hand and moves on to the cargo-source tab. */
export function startScreen(ctx: ScreenContext) {
  let config: AppConfig | '' = ''
  return {
    config: () => config,
    onLoad() {
      config = ctx.getAppConfig()
      if (!config) {
        // The launch fetch may still be under way; ask again and keep what arrives.
        ctx.api.fetchAppConfig().then((outcome) => {
          if (outcome.record) config = outcome.record
        })
      }
      setTimeout(() => ctx.nav.switchTab('/pages/index/resource'), START_DELAY_MS)
    },
  }
}
