/**
 * WeChat sign-in. The session key WeChat gives us never leaves the platform: the device gets
 * an opaque handle for it, and later a one-time binding key while the account is not linked.
 */
import { createDecipheriv } from 'node:crypto'
import { MINUTE } from '../clock.js'
import type { Services } from '../services.js'
import type { MemberRow } from '../store/accounts.js'
import { certificationStage } from './owner.js'
import { randomToken, sha256Hex } from './secrets.js'
import { refuse } from './refusals.js'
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
function decryptProfile(sessionKey: string, encryptedData: string, iv: string): WechatProfile | null {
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

/** A linked account signs in at once; an unlinked one gets a handle for the profile step. */
type CodeOutcome = { signedIn: { member: MemberRow; token: string } } | { handle: string }

/** The first step: the code the WeChat app gave the device. */
export async function signInWithWechatCode(services: Services, code: string): Promise<CodeOutcome> {
  const { wechat, accounts } = services.store
  const session = await services.wechat.exchangeCode(code)
  if (!session) refuse('微信授权已失效，请重新授权')
  const link = await wechat.linkByOpenid(session.openid)
  if (link) {
    const member = await accounts.memberById(link.member_id)
    if (member) return { signedIn: { member, token: await issueToken(services, member.id) } }
  }
  const now = services.clock.now()
  await wechat.pruneSessions(now)
  const handle = randomToken(24)
  await wechat.insertSession(handleHash(handle), session.openid, session.sessionKey, now + HANDLE_LIFETIME)
  return { handle }
}

/** What the phone binding starts from: its one-time key and the WeChat profile's name and picture. */
interface PendingBinding {
  bindKey: string
  nickName: string
  avatarUrl: string
}

type ProfileOutcome = { token: string } | { binding: PendingBinding }

/**
 * The second step: the encrypted profile, opened with the session behind the handle. A linked
 * account signs in; otherwise the phone binding gets a one-time key.
 */
export async function signInWithWechatProfile(services: Services, profileData: { handle: string; encryptedData: string; iv: string }): Promise<ProfileOutcome> {
  const { wechat, accounts } = services.store
  const now = services.clock.now()
  const hash = handleHash(profileData.handle)
  const session = await wechat.session(hash)
  if (!session || now > session.expires_at) refuse('微信登录已过期，请重新授权')
  const profile = decryptProfile(session.session_key, profileData.encryptedData, profileData.iv)
  if (!profile) refuse('微信数据解密失败，请重新授权')
  if (profile.watermark?.appid !== services.settings.wechatAppId || profile.openId !== session.openid) {
    refuse('微信数据校验失败，请重新授权')
  }
  // The handle is good for one profile; a second request with it finds it gone.
  if (!(await wechat.deleteSession(hash))) refuse('微信登录已过期，请重新授权')
  const link = await wechat.linkByOpenid(session.openid)
  const member = link ? await accounts.memberById(link.member_id) : undefined
  if (member) return { token: await issueToken(services, member.id) }
  const binding: PendingBinding = { bindKey: randomToken(24), nickName: profile.nickName ?? '', avatarUrl: profile.avatarUrl ?? '' }
  await wechat.insertBind(handleHash(binding.bindKey), session.openid, binding.nickName, binding.avatarUrl, now + HANDLE_LIFETIME)
  return { binding }
}

/**
 * The last step: the phone, proven by its SMS code, is linked to the WeChat account (a new
 * number becomes a shipper). A WeChat account or a phone already linked elsewhere is refused.
 * Answers the signed-in member and where it stands with certification.
 */
export async function bindWechatPhone(
  services: Services,
  binding: { bindKey: string; phone: string; smsCode: string },
): Promise<{ member: MemberRow; token: string; certificationStage: 0 | 1 | 2 }> {
  const { wechat, accounts, owners } = services.store
  const now = services.clock.now()
  const hash = handleHash(binding.bindKey)
  const bind = await wechat.bind(hash)
  if (!bind || bind.used_at !== null || now > bind.expires_at) refuse('绑定已过期，请重新使用微信登录')
  const existing = await accounts.memberByPhone(binding.phone)
  const openidLink = await wechat.linkByOpenid(bind.openid)
  if (openidLink && openidLink.member_id !== existing?.id) refuse('该微信已绑定其他手机号')
  const phoneLink = existing ? await wechat.linkByMember(existing.id) : undefined
  if (phoneLink && phoneLink.openid !== bind.openid) refuse('该手机号已绑定其他微信')
  await useCode(services, binding.phone, 'login', binding.smsCode)
  const member = await services.store.transaction(async (tx) => {
    if (!(await tx.wechat.useBind(hash, now))) refuse('绑定已过期，请重新使用微信登录')
    const m = existing ?? (await tx.accounts.insertMember(binding.phone, `货主${binding.phone.slice(-4)}`, now))
    if (!openidLink) {
      await tx.wechat.insertLink({ openid: bind.openid, member_id: m.id, nick_name: bind.nick_name, avatar_url: bind.avatar_url, linked_at: now })
    }
    return m
  })
  const token = await issueToken(services, member.id)
  return { member, token, certificationStage: certificationStage(await owners.byMember(member.id)) }
}
