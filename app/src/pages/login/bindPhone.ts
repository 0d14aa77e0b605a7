import { reactive } from 'vue'
import { sameCode } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { requestCode, smsCountdown } from '../shared/smsCountdown'
import { documentPage } from '../shared/documents'
import { openWaitingCargo } from '../shared/cargoLink'

const ROUTE_DELAY_MS = 500

/** What doBindPhone answers: the token, and 1 or 2 when a certification record exists. */
interface BoundAccount {
  apiKey: string
  status?: number | string
}

/** Links the WeChat account to a phone number proved by an SMS code (registering it if new). */
export function bindPhoneScreen(ctx: ScreenContext) {
  const state = reactive({ phone: '', code: '', binding: false })
  const countdown = smsCountdown()
  const stored = ctx.storage.get('loginParams')
  const linking = stored && typeof stored === 'object' ? stored : {}

  function getCode(): void {
    requestCode(ctx, countdown, {
      phone: state.phone,
      askForPhone: true,
      send: () => ctx.api.call('getValidationCode', { phone: state.phone }),
      sentMessage: '验证码已发送！',
    })
  }

  async function bind(): Promise<void> {
    if (!state.phone) return ctx.ui.toast('请输入手机号')
    if (!state.code) return ctx.ui.toast('请输入验证码')
    if (state.binding) return
    state.binding = true
    let result: BoundAccount | undefined
    try {
      result = (await ctx.api.call('doBindPhone', {
        ...linking,
        // Kept as WeChat sign-in stored it; a missing key is the backend's to refuse.
        bindKey: linking.bindKey as string,
        phone: state.phone,
        validateCode: state.code,
        bindType: '3',
      })).results
    } catch {
      return
    } finally {
      state.binding = false
    }
    if (!result) return
    ctx.storage.set('token', result.apiKey)
    setTimeout(() => {
      if (!sameCode(result.status, 1) && !sameCode(result.status, 2)) ctx.nav.redirect('/pages/login/onceAuth')
      else if (!openWaitingCargo(ctx)) ctx.nav.relaunch('/pages/index/center')
    }, ROUTE_DELAY_MS)
  }

  return {
    state,
    codeText: countdown.text,
    getCode,
    bind,
    back: () => ctx.nav.back(),
    openAgreement: () => ctx.nav.push(documentPage(ctx, 'protocal')),
    openPrivacy: () => ctx.nav.push(documentPage(ctx, 'privacy')),
    accent: ctx.GLOBAL.primaryColor,
    onUnload: () => countdown.stop(),
  }
}
