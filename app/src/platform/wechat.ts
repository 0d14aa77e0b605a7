import type { WechatService } from './context'

/**
 * WeChat sign-in on this device. The web build has no WeChat app to hand over to, so it
 * says it is unavailable; a native shell or the development stand-in plugs in here.
 */
export function createWechat(): WechatService {
  return {
    available: () => false,
    login: async () => null,
    getProfile: async () => null,
  }
}
