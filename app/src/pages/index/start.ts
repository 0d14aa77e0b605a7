import type { AppConfig } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { storedToken } from '../../account/session'
import { cargoLink, openScannedCargo } from '../shared/cargoLink'
import { screenAddress } from '../../screenPaths'

const START_DELAY_MS = 1000

/**
 * The entry screen: keeps the configuration at hand and moves on to the cargo-source tab, or,
 * when the app was opened by a scanned cargo-source link (its query carries the `id`), to that
 * cargo source's detail above the tab, signing in first when nobody is signed in.
 */
export function startScreen(ctx: ScreenContext) {
  let config: AppConfig | '' = ''
  return {
    config: () => config,
    onLoad(query: Query = {}) {
      config = ctx.getAppConfig()
      if (!config) {
        // The launch fetch may still be under way; ask again and keep what arrives.
        ctx.api.fetchAppConfig().then((outcome) => {
          if (outcome.record) config = outcome.record
        })
      }
      const scanned = query.id ?? ''
      setTimeout(() => {
        ctx.nav.switchTab('/pages/index/resource')
        if (!scanned) return
        if (storedToken(ctx)) {
          ctx.nav.push(screenAddress('pages/other/resourceDetail', { q: cargoLink(ctx.env.QRCODE_DOMAIN, scanned) }))
        } else {
          openScannedCargo(ctx, scanned)
        }
      }, START_DELAY_MS)
    },
  }
}
