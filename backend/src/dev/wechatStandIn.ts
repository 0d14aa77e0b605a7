import { createCipheriv, randomBytes } from 'node:crypto'
import { MINUTE } from '../clock.js'
import type { Clock } from '../clock.js'
import { randomHex, randomToken, sha256Hex } from '../domain/secrets.js'
import type { WxSimStore, WxSimUserRow } from '../store/wechat.js'

const WECHAT_CODE_LIFETIME = 5 * MINUTE

/** AES-128-CBC with PKCS#7 padding, keyed by the session key, as WeChat encrypts user data. */
export function encryptForSession(sessionKey: string, plain: string, iv: Buffer = randomBytes(16)): { encryptedData: string; iv: string } {
  const key = Buffer.from(sessionKey, 'base64')
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') }
}

/**
 * Plays WeChat's side in development: its users, the silent sign-in that gives the app a
 * one-time code (and a fresh session key), the profile request that hands over the profile
 * encrypted with that session key, and the code exchange the platform calls with its secret.
 */
export function wechatStandIn(store: WxSimStore, clock: Clock, app: { appId: string; appSecret: string }) {
  async function newUser(nickName?: string): Promise<WxSimUserRow> {
    const openid = 'o' + randomToken(20).slice(0, 27)
    const row = {
      openid,
      nick_name: nickName || `微信用户${randomHex(2).toUpperCase()}`,
      avatar_url: '',
      gender: 0,
      province: '',
      city: '',
      created_at: clock.now(),
    }
    await store.insertUser(row)
    return { ...row, session_key: null }
  }

  return {
    appId: app.appId,
    users: () => store.users(),
    user: (openid: string) => store.user(openid),
    newUser,

    /** wx.login: a one-time code for the user; each sign-in starts a new session key. */
    async login(openid: string): Promise<{ code: string } | null> {
      const user = await store.user(openid)
      if (!user) return null
      const sessionKey = randomBytes(16).toString('base64')
      const code = randomToken(24)
      await store.setSessionKey(openid, sessionKey)
      await store.insertCode({ code_hash: sha256Hex(code), openid, app_id: app.appId, session_key: sessionKey, expires_at: clock.now() + WECHAT_CODE_LIFETIME })
      return { code }
    },

    /** The profile request: the user's profile encrypted with the current session key. */
    async profile(openid: string): Promise<{ encryptedData: string; iv: string } | null> {
      const user = await store.user(openid)
      if (!user || !user.session_key) return null
      const profile = {
        openId: user.openid,
        nickName: user.nick_name,
        gender: user.gender,
        language: 'zh_CN',
        city: user.city,
        province: user.province,
        country: 'China',
        avatarUrl: user.avatar_url,
        watermark: { timestamp: Math.floor(clock.now() / 1000), appid: app.appId },
      }
      return encryptForSession(user.session_key, JSON.stringify(profile))
    },

    /** The code exchange: valid once, for the app that asked for it, with that app's secret. */
    async code2Session(appId: string, secret: string, code: string): Promise<{ openid: string; session_key: string } | { errcode: number; errmsg: string }> {
      if (appId !== app.appId || secret !== app.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
      const hash = sha256Hex(code)
      const row = await store.code(hash)
      if (!row || row.app_id !== appId || row.used_at !== null || clock.now() > row.expires_at) {
        return { errcode: 40029, errmsg: 'invalid code' }
      }
      if (!(await store.useCode(hash, clock.now()))) return { errcode: 40163, errmsg: 'code been used' }
      return { openid: row.openid, session_key: row.session_key }
    },
  }
}

export type WechatStandIn = ReturnType<typeof wechatStandIn>
