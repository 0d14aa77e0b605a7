/*
 * Signs in with WeChat in up to two exchanges. Showing the screen fetches a code; signIn adds the
 * profile and sends the code to doThirdInfo. An object in reply carries the token, while a string
 * is a session key that doThirdLogin exchanges, with the encrypted profile, for a token or for the
 * parameters of phone binding. The locked flag spans these calls.
 */
import { reactive } from 'vue'
import type { SignInRecord } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { documentPage } from '../shared/documents'
import { openWaitingCargo } from '../shared/cargoLink'

const WECHAT_UNAVAILABLE = '本设备无法使用微信登录'
const LINKED_DELAY_MS = 500

/** The linking parameters or the token that doThirdLogin answers as JSON text. */
function parseThirdLogin(results: unknown): Record<string, unknown> | undefined {
  // Results that are already an object are taken as they are. JSON text for a bare value, such as
  // 5 or null, gives undefined like unreadable text.
  if (results && typeof results === 'object') return results as Record<string, unknown>
  if (typeof results !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(results)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** Sign-in with the device's WeChat account; an unlinked account goes on to phone binding. */
export function loginByWechatScreen(ctx: ScreenContext) {
  const state = reactive({ agreed: false, locked: false, code: '' as string, encryptedData: '', iv: '' })

  async function renewCode(): Promise<void> {
    // Cleared first, so that an unavailable or failing WeChat leaves '' and not an earlier code.
    state.code = ''
    if (!ctx.wechat.available()) return
    state.code = (await ctx.wechat.login().catch(() => null)) ?? ''
  }

  async function signIn(): Promise<void> {
    if (!state.agreed) {
      ctx.ui.toast('请阅读并同意协议')
      return
    }
    if (state.locked) return
    // A code is good for one exchange; one used by an earlier attempt is renewed first.
    if (!state.code) await renewCode()
    if (!state.code) {
      ctx.ui.toast(WECHAT_UNAVAILABLE)
      return
    }
    const profile = await ctx.wechat.getProfile().catch(() => null)
    if (!profile) return
    // Locked only once the profile is given, so declining to share it leaves the button usable.
    state.locked = true
    state.encryptedData = profile.encryptedData
    state.iv = profile.iv
    const code = state.code
    // Emptied before the request goes out, so the code is spent even if the exchange fails.
    state.code = ''

    let info: unknown
    try {
      info = (await ctx.api.call('doThirdInfo', { code })).results
    } catch {
      return
    }
    if (typeof info === 'string') {
      let linking: unknown
      try {
        linking = (await ctx.api.call('doThirdLogin', {
          sessionKey: info,
          encryptedData: state.encryptedData,
          iv: state.iv,
        })).results
      } catch {
        return
      }
      const parsed = parseThirdLogin(linking)
      // Unlocked before the result is examined, so an unreadable answer still allows another
      // attempt.
      state.locked = false
      if (!parsed) return
      if (parsed.token) {
        ctx.storage.set('token', String(parsed.token))
        if (!openWaitingCargo(ctx)) ctx.nav.relaunch('/pages/index/center')
      } else {
        ctx.storage.set('loginParams', parsed)
        ctx.nav.redirect('/pages/login/bindPhone')
      }
      return
    }
    const record = info as SignInRecord | undefined
    // Without an apiKey nothing is stored, and the lock holds until onShow, as after a failed
    // request.
    if (!record?.apiKey) return
    ctx.storage.set('token', record.apiKey)
    setTimeout(() => {
      if (!openWaitingCargo(ctx)) ctx.nav.switchTab('/pages/index/resource')
    }, LINKED_DELAY_MS)
  }

  return {
    state,
    signIn,
    openAgreement: () => ctx.nav.push(documentPage(ctx, 'protocal')),
    phoneSignIn: () => ctx.nav.push('/pages/login/login'),
    accent: ctx.GLOBAL.primaryColor,
    onShow() {
      // A failed attempt stays locked until the screen shows again.
      state.locked = false
      return renewCode()
    },
  }
}
