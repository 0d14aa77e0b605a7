/** WeChat sign-in over HTTP: the code, the encrypted profile, and the phone binding. */
import type { WechatLinkParams } from '@shipper/contract'
import { op, type OperationTable } from '../handlers.js'
import { bindWechatPhone, signInWithWechatCode, signInWithWechatProfile } from '../../domain/wechat.js'
import type { Services } from '../../services.js'
import { signInRecord } from './account.js'

export function wechatOperations(services: Services) {
  return {
    doThirdInfo: op({
      auth: 'none',
      async handle({ body }) {
        // The signedIn key tells the two outcomes apart. Without it only the handle goes back,
        // with no message; doThirdLogin takes such a handle as its sessionKey.
        const outcome = await signInWithWechatCode(services, body.code)
        if ('signedIn' in outcome) return { results: signInRecord(outcome.signedIn.member, outcome.signedIn.token), message: '登录成功' }
        return { results: outcome.handle }
      },
    }),

    doThirdLogin: op({
      auth: 'none',
      async handle({ body }) {
        const outcome = await signInWithWechatProfile(services, { handle: body.sessionKey, encryptedData: body.encryptedData, iv: body.iv })
        // Both replies of this operation carry JSON text, not an object, so the client must parse
        // results. token and apiKey hold the same value.
        if ('token' in outcome) return { results: JSON.stringify({ token: outcome.token, apiKey: outcome.token }), message: '登录成功' }
        // No token yet: the client sends this bindKey back to doBindPhone with the phone and SMS
        // code.
        const params: WechatLinkParams = { bindKey: outcome.binding.bindKey, nickName: outcome.binding.nickName, avatarUrl: outcome.binding.avatarUrl }
        return { results: JSON.stringify(params), message: '请绑定手机号' }
      },
    }),

    doBindPhone: op({
      auth: 'none',
      async handle({ body }) {
        const bound = await bindWechatPhone(services, { bindKey: body.bindKey, phone: body.phone, smsCode: body.validateCode })
        // status is set after the spread, so the certification stage replaces a status the sign-in
        // record may carry.
        return {
          results: { ...signInRecord(bound.member, bound.token), status: bound.certificationStage },
          message: '绑定成功',
        }
      },
    }),
  } satisfies OperationTable
}
