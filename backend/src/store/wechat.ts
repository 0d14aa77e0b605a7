import type { Db } from './db.js'

export interface WxSimUserRow {
  openid: string
  nick_name: string
  avatar_url: string
  gender: number
  province: string
  city: string
  session_key: string | null
  created_at: number
}

export interface WxSimCodeRow {
  code_hash: string
  openid: string
  app_id: string
  session_key: string
  expires_at: number
  used_at: number | null
}

/** Tables of the WeChat stand-in, which plays WeChat's own servers in development. */
export function wxSimStore(db: Db) {
  const q = {
    user: db.prepare<[string], WxSimUserRow>('SELECT * FROM wxsim_users WHERE openid = ?'),
    users: db.prepare<[], WxSimUserRow>('SELECT * FROM wxsim_users ORDER BY created_at, openid'),
    insertUser: db.prepare<[string, string, string, number, string, string, number]>(
      'INSERT INTO wxsim_users (openid, nick_name, avatar_url, gender, province, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(openid) DO NOTHING',
    ),
    setSessionKey: db.prepare<[string, string]>('UPDATE wxsim_users SET session_key = ? WHERE openid = ?'),
    insertCode: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO wxsim_codes (code_hash, openid, app_id, session_key, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    code: db.prepare<[string], WxSimCodeRow>('SELECT * FROM wxsim_codes WHERE code_hash = ?'),
    useCode: db.prepare<[number, string]>('UPDATE wxsim_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL'),
  }
  return {
    user: (openid: string) => q.user.get(openid),
    users: () => q.users.all(),
    insertUser: (u: Omit<WxSimUserRow, 'session_key'>) =>
      void q.insertUser.run(u.openid, u.nick_name, u.avatar_url, u.gender, u.province, u.city, u.created_at),
    setSessionKey: (openid: string, key: string) => void q.setSessionKey.run(key, openid),
    insertCode: (row: Omit<WxSimCodeRow, 'used_at'>) =>
      void q.insertCode.run(row.code_hash, row.openid, row.app_id, row.session_key, row.expires_at),
    code: (hash: string) => q.code.get(hash),
    useCode: (hash: string, now: number) => q.useCode.run(now, hash).changes === 1,
  }
}

export interface WechatLinkRow {
  openid: string
  member_id: number
  nick_name: string
  avatar_url: string
  linked_at: number
}

/** The platform's side of WeChat sign-in: exchanged sessions, links and pending bindings. */
export function wechatStore(db: Db) {
  const q = {
    insertSession: db.prepare<[string, string, string, number]>(
      'INSERT INTO wechat_sessions (handle_hash, openid, session_key, expires_at) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare<[string], { openid: string; session_key: string; expires_at: number }>(
      'SELECT openid, session_key, expires_at FROM wechat_sessions WHERE handle_hash = ?',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM wechat_sessions WHERE handle_hash = ?'),
    pruneSessions: db.prepare<[number]>('DELETE FROM wechat_sessions WHERE expires_at < ?'),
    linkByOpenid: db.prepare<[string], WechatLinkRow>('SELECT * FROM wechat_links WHERE openid = ?'),
    linkByMember: db.prepare<[number], WechatLinkRow>('SELECT * FROM wechat_links WHERE member_id = ?'),
    insertLink: db.prepare<[string, number, string, string, number]>(
      'INSERT INTO wechat_links (openid, member_id, nick_name, avatar_url, linked_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertBind: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO wechat_binds (bind_hash, openid, nick_name, avatar_url, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    bind: db.prepare<[string], { openid: string; nick_name: string; avatar_url: string; expires_at: number; used_at: number | null }>(
      'SELECT openid, nick_name, avatar_url, expires_at, used_at FROM wechat_binds WHERE bind_hash = ?',
    ),
    useBind: db.prepare<[number, string]>('UPDATE wechat_binds SET used_at = ? WHERE bind_hash = ? AND used_at IS NULL'),
  }
  return {
    insertSession: (hash: string, openid: string, sessionKey: string, expiresAt: number) =>
      void q.insertSession.run(hash, openid, sessionKey, expiresAt),
    session: (hash: string) => q.session.get(hash),
    deleteSession: (hash: string) => void q.deleteSession.run(hash),
    pruneSessions: (now: number) => void q.pruneSessions.run(now),
    linkByOpenid: (openid: string) => q.linkByOpenid.get(openid),
    linkByMember: (memberId: number) => q.linkByMember.get(memberId),
    insertLink: (row: WechatLinkRow) => void q.insertLink.run(row.openid, row.member_id, row.nick_name, row.avatar_url, row.linked_at),
    insertBind: (hash: string, openid: string, nickName: string, avatarUrl: string, expiresAt: number) =>
      void q.insertBind.run(hash, openid, nickName, avatarUrl, expiresAt),
    bind: (hash: string) => q.bind.get(hash),
    useBind: (hash: string, now: number) => q.useBind.run(now, hash).changes === 1,
  }
}

export type WxSimStore = ReturnType<typeof wxSimStore>
export type WechatStore = ReturnType<typeof wechatStore>
