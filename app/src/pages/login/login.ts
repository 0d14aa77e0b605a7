/*
 * Signs a shipper in by phone with either an SMS code or a password, then chooses the next screen.
 * signIn checks the input, calls doLogin, stores the token and the record, and hands the token to
 * routeAfterSignIn, which reads the owner record to decide. The reactive state is shared by the
 * page, the button's enabled value and both requests.
 */
import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@shipper/shell'
import { isMobile } from '../../formats'
import { requestCode, smsCountdown } from '../shared/smsCountdown'
import { documentPage } from '../shared/documents'
import { attempt } from '../shared/attempt'
import { openWaitingCargo } from '../shared/cargoLink'

/**
 * The position is the mode number: index 0 is the SMS code, index 1 the password.
 */
const SIGN_IN_MODES = ['验证码登录', '密码登录'] as const

/**
 * After a sign-in: for a shipper with a certification record, the scanned cargo source that
 * waited for the sign-in or else the me tab; without a record, first certification.
 */
async function routeAfterSignIn(ctx: ScreenContext, token: string): Promise<void> {
  const reply = await attempt(ctx.api.call('getOwnerInfo', token))
  // On failure the shipper is signed in all the same and stays here.
  if (!reply) return
  const owner = reply.results
  const id = owner?.id
  // An id of 0 still counts as a record. The me tab is opened only when openWaitingCargo returns
  // false, so the two do not both navigate.
  if (id === undefined || id === null || id === '') ctx.nav.redirect('/pages/login/onceAuth')
  else if (!openWaitingCargo(ctx)) ctx.nav.relaunch('/pages/index/center')
}

/** Sign-in with an SMS code (mode 0) or a password (mode 1). */
export function loginScreen(ctx: ScreenContext, query: Query = {}) {
  const state = reactive({
    mode: 0,
    phone: '',
    code: '',
    password: '',
    agreed: false,
    from: query.from ?? '',
    signingIn: false,
  })
  const countdown = smsCountdown()

  // Follows the current mode, so text left in the other mode's field does not enable the button.
  const secret = () => (state.mode === 1 ? state.password : state.code)
  const canSignIn = computed(() => isMobile(state.phone) && secret() !== '' && state.agreed)

  function getCode(): void {
    requestCode(ctx, countdown, {
      phone: state.phone,
      askForPhone: true,
      send: () => ctx.api.call('getValidationCode', { phone: state.phone, smsmode: 3 }),
      sentMessage: '发送成功，有效期5分钟！',
    })
  }

  async function signIn(): Promise<void> {
    // The first failing check returns, so one tap gives at most one of these messages.
    if (!state.phone) return ctx.ui.toast('请填写手机号')
    if (!isMobile(state.phone)) return ctx.ui.toast('请输入正确的手机号')
    if (state.mode === 1 && !state.password) return ctx.ui.toast('请填写密码')
    if (state.mode === 0 && !state.code) return ctx.ui.toast('请填写验证码')
    if (!state.agreed) return ctx.ui.toast('请阅读并同意协议')
    if (state.signingIn) return
    // Nothing is awaited between the test above and this line, so a second tap cannot slip in
    // between.
    state.signingIn = true
    try {
      const body = state.mode === 0
        ? { validateCode: state.code, password: '', phone: state.phone }
        : { validateCode: '', password: state.password, phone: state.phone }
      const record = (await attempt(ctx.api.call('doLogin', body)))?.results
      if (!record) return
      ctx.ui.toast('登录成功')
      // Must come before routing, which may return early when the owner record cannot be read.
      ctx.storage.set('token', record.apiKey)
      ctx.storage.set('userInfo', record)
      await routeAfterSignIn(ctx, record.apiKey)
    } finally {
      // Also runs on the early return above, and on success only after routing has finished.
      state.signingIn = false
    }
  }

  return {
    state,
    modes: SIGN_IN_MODES,
    canSignIn,
    codeText: countdown.text,
    getCode,
    signIn,
    setMode: (mode: number) => { state.mode = mode },
    openAgreement: () => ctx.nav.push(documentPage(ctx, 'protocal')),
    accent: ctx.GLOBAL.primaryColor,
    onUnload: () => countdown.stop(),
  }
}
