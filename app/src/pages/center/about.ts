import { reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { documentPage } from '../shared/documents'

/** Logo, the service number (a tap calls it), the version and the two agreements. */
export function aboutScreen(ctx: ScreenContext) {
  const state = reactive({ servicePhone: '', company: '', copyrightYear: '', version: '' })

  return {
    state,
    call: () => void ctx.device.callPhone(state.servicePhone),
    openProtocol: () => ctx.nav.push(documentPage(ctx, 'protocal')),
    openPrivacy: () => ctx.nav.push(documentPage(ctx, 'privacy')),
    onLoad() {
      const config = ctx.getAppConfig()
      state.servicePhone = String(config ? config.servicePhone ?? '' : '')
      state.company = String(config ? config.company ?? '' : '')
      state.copyrightYear = String(config ? config.copyrightYear ?? '' : '')
    },
    onShow() {
      // Read on every show: an update installed while the app was away shows at once.
      state.version = ctx.device.appVersion() || ''
    },
  }
}
