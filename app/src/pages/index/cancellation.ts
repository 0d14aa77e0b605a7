import { reactive } from 'vue'
import { Code, type AppConfig } from '@shipper/contract'
import { type Query, type ScreenContext, refusedWith } from '@shipper/shell'
import { isSet } from '../../storageKeys'

const ALREADY_SUBMITTED = '请勿重复提交！'
const BACK_DELAY_MS = 1200

// The platform refuses a deletion for one reason only: one is already held for the shipper.
const isAlreadySubmitted = (failure: unknown) => refusedWith(failure, 'doCancellation', Code.refused)

/**
 * Account deletion: the request goes to the platform, which refuses a second one (saying
 * "请勿重复提交！"), so a repeat from another device or after a reinstall is caught too.
 */
export function cancellationScreen(ctx: ScreenContext, query: Query = {}) {
  const state = reactive({ phone: query.phone ?? '', requested: false, sending: false })
  let config: AppConfig | '' = ''

  async function submit(): Promise<void> {
    if (state.requested) {
      ctx.ui.toast(ALREADY_SUBMITTED)
      return
    }
    if (state.sending) return
    state.sending = true
    try {
      await ctx.api.call('doCancellation', {})
    } catch (failure) {
      // The platform already holds a request: remember it here too (its message was shown).
      if (isAlreadySubmitted(failure)) {
        ctx.storage.set('zhuxiao', true)
        state.requested = true
      }
      return
    } finally {
      state.sending = false
    }
    ctx.storage.set('zhuxiao', true)
    state.requested = true
    ctx.ui.toast('注销申请已经提交！')
    setTimeout(() => ctx.nav.back(), BACK_DELAY_MS)
  }

  return {
    state,
    submit,
    back: () => ctx.nav.back(),
    accent: ctx.GLOBAL.primaryColor,
    errorColor: ctx.GLOBAL.errorColor,
    callService: () => ctx.device.callPhone(config ? config.servicePhone ?? '' : ''),
    onLoad() {
      config = ctx.getAppConfig()
    },
    onShow() {
      state.requested = isSet(ctx.storage.get('zhuxiao'))
    },
  }
}
