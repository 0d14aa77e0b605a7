import { reactive } from 'vue'
import type { AppConfig } from '@shipper/contract'
import type { Query, RequestFailure, ScreenContext } from '../../context'
import { isSet } from '../../storageKeys'

export const ALREADY_SUBMITTED = '请勿重复提交！'
const BACK_DELAY_MS = 1200

const isAlreadySubmitted = (failure: unknown) =>
  (failure as RequestFailure<{ message?: unknown }> | undefined)?.data?.message === ALREADY_SUBMITTED

/**
 * Account deletion: the request goes to the platform, which refuses a second one with
 * "请勿重复提交！" — so a repeat from another device or after a reinstall is caught too.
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
