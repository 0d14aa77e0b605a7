import type { WechatLinkParams } from '@shipper/contract'
import { createDecipheriv } from 'node:crypto'
import { MINUTE } from '../clock.js'
import { refuse } from './refusals.js'
import { op, type OperationTable } from './operation.js'
import type { Services } from '../services.js'
import { signInRecord } from './account.js'
import { certificationStage } from './owner.js'
import { randomToken, sha256Hex } from './secrets.js'
import { useCode } from './sms.js'
import { issueToken } from './tokens.js'

/** How long the device may take between the code exchange and the profile, and then the binding. */
const HANDLE_LIFETIME = 30 * MINUTE

interface WechatProfile {
  openId?: string
  nickName?: string
  avatarUrl?: string
  watermark?: { appid?: string; timestamp?: number }
}

/** Opens WeChat's encrypted user data with the session key; null when it does not open. */
export function decryptProfile(sessionKey: string, encryptedData: string, iv: string): WechatProfile | null {
  try {
    const key = Buffer.from(sessionKey, 'base64')
    const vector = Buffer.from(iv, 'base64')
    if (key.length !== 16 || vector.length !== 16) return null
    const decipher = createDecipheriv('aes-128-cbc', key, vector)
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    const parsed = JSON.parse(plain) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as WechatProfile) : null
  } catch {
    return null
  }
}

const handleHash = (text: string) => sha256Hex('wechat:' + text)

/**
 * WeChat sign-in. The session key WeChat gives us never leaves the platform: the device gets
 * an opaque handle for it, and later a one-time binding key while the account is not linked.
 */
export function wechatOperations(services: Services) {
  const { wechat, accounts, owners } = services.store

  return {
    doThirdInfo: op({
      auth: 'none',
      async handle({ body }) {
        const session = await services.wechat.exchangeCode(body.code)
        if (!session) refuse('微信授权已失效，请重新授权')
        const link = await wechat.linkByOpenid(session.openid)
        if (link) {
          const member = await accounts.memberById(link.member_id)
          if (member) return { results: signInRecord(member, await issueToken(services, member.id)), message: '登录成功' }
        }
        const now = services.clock.now()
        await wechat.pruneSessions(now)
        const handle = randomToken(24)
        await wechat.insertSession(handleHash(handle), session.openid, session.sessionKey, now + HANDLE_LIFETIME)
        return { results: handle }
      },
    }),

    doThirdLogin: op({
      auth: 'none',
      async handle({ body }) {
        const now = services.clock.now()
        const hash = handleHash(body.sessionKey)
        const session = await wechat.session(hash)
        if (!session || now > session.expires_at) refuse('微信登录已过期，请重新授权')
        const profile = decryptProfile(session.session_key, body.encryptedData, body.iv)
        if (!profile) refuse('微信数据解密失败，请重新授权')
        if (profile.watermark?.appid !== services.settings.wechatAppId || profile.openId !== session.openid) {
          refuse('微信数据校验失败，请重新授权')
        }
        // The handle is good for one profile; a second request with it finds it gone.
        if (!(await wechat.deleteSession(hash))) refuse('微信登录已过期，请重新授权')
        const link = await wechat.linkByOpenid(session.openid)
        const member = link ? await accounts.memberById(link.member_id) : undefined
        if (member) {
          const token = await issueToken(services, member.id)
          return { results: JSON.stringify({ token, apiKey: token }), message: '登录成功' }
        }
        const bindKey = randomToken(24)
        const params: WechatLinkParams = { bindKey, nickName: profile.nickName ?? '', avatarUrl: profile.avatarUrl ?? '' }
        await wechat.insertBind(handleHash(bindKey), session.openid, params.nickName, params.avatarUrl, now + HANDLE_LIFETIME)
        return { results: JSON.stringify(params), message: '请绑定手机号' }
      },
    }),

    doBindPhone: op({
      auth: 'none',
      async handle({ body }) {
        const now = services.clock.now()
        const hash = handleHash(body.bindKey)
        const bind = await wechat.bind(hash)
        if (!bind || bind.used_at !== null || now > bind.expires_at) refuse('绑定已过期，请重新使用微信登录')
        const existing = await accounts.memberByPhone(body.phone)
        const openidLink = await wechat.linkByOpenid(bind.openid)
        if (openidLink && openidLink.member_id !== existing?.id) refuse('该微信已绑定其他手机号')
        const phoneLink = existing ? await wechat.linkByMember(existing.id) : undefined
        if (phoneLink && phoneLink.openid !== bind.openid) refuse('该手机号已绑定其他微信')
        await useCode(services, body.phone, 'login', body.validateCode)
        const member = await services.store.transaction(async (tx) => {
          if (!(await tx.wechat.useBind(hash, now))) refuse('绑定已过期，请重新使用微信登录')
          const m = existing ?? (await tx.accounts.insertMember(body.phone, `货主${body.phone.slice(-4)}`, now))
          if (!openidLink) {
            await tx.wechat.insertLink({ openid: bind.openid, member_id: m.id, nick_name: bind.nick_name, avatar_url: bind.avatar_url, linked_at: now })
          }
          return m
        })
        const token = await issueToken(services, member.id)
        return {
          results: { ...signInRecord(member, token), status: certificationStage(await owners.byMember(member.id)) },
          message: '绑定成功',
        }
      },
    }),
  } satisfies OperationTable
}
