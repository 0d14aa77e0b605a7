import type { WechatGateway } from '../services.js'

/**
 * The code exchange against the real WeChat service (production): the app id and secret come
 * from settings and are sent only to WeChat.
 */
export function httpWechatGateway(base: string, appId: string, appSecret: string, fetchImpl: typeof fetch = fetch): WechatGateway {
  return {
    async exchangeCode(code) {
      const url = new URL('/sns/jscode2session', base)
      url.search = new URLSearchParams({ appid: appId, secret: appSecret, js_code: code, grant_type: 'authorization_code' }).toString()
      const response = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) })
      if (!response.ok) return null
      const body = (await response.json()) as { openid?: string; session_key?: string; errcode?: number }
      if (!body.openid || !body.session_key || body.errcode) return null
      return { openid: body.openid, sessionKey: body.session_key }
    },
  }
}
