/*
 * Typed queries for the five WeChat tables, grouped into two objects that close over one Kysely
 * `db` and keep no state of their own. One-time rows take the same path in both groups: they are
 * inserted under a hash, read by that hash, then claimed by a conditional write whose boolean
 * tells the caller whether it won. Nothing is hashed here, so callers pass the hash itself. Reads
 * and claims ignore `expires_at`, which leaves the comparison with the current time to the caller.
 */
import type { Selectable } from 'kysely'
import type { Db } from './database.js'

interface WxSimUsersTable {
  openid: string
  nick_name: string
  avatar_url: string
  gender: number
  province: string
  city: string
  session_key: string | null
  created_at: number
}

interface WxSimCodesTable {
  code_hash: string
  openid: string
  app_id: string
  session_key: string
  expires_at: number
  /**
   * Null means unclaimed. Inserts leave the column out, and `useCode` sets it once.
   */
  used_at: number | null
}

interface WechatSessionsTable {
  handle_hash: string
  openid: string
  session_key: string
  expires_at: number
}

interface WechatLinksTable {
  openid: string
  member_id: number
  nick_name: string
  avatar_url: string
  linked_at: number
}

interface WechatBindsTable {
  bind_hash: string
  openid: string
  nick_name: string
  avatar_url: string
  expires_at: number
  used_at: number | null
}

/**
 * Merges these tables into the shared `Database` type so that `db` accepts their names and
 * columns. This has effect at compile time only; creating the tables is a separate matter.
 */
declare module './schema.js' {
  interface Database {
    wxsim_users: WxSimUsersTable
    wxsim_codes: WxSimCodesTable
    wechat_sessions: WechatSessionsTable
    wechat_links: WechatLinksTable
    wechat_binds: WechatBindsTable
  }
}

export type WxSimUserRow = Selectable<WxSimUsersTable>
type WxSimCodeRow = Selectable<WxSimCodesTable>
type WechatLinkRow = Selectable<WechatLinksTable>

/** Tables of the WeChat stand-in, which plays WeChat's own servers in development. */
export function wxSimStore(db: Db) {
  return {
    user: (openid: string) => db.selectFrom('wxsim_users').selectAll().where('openid', '=', openid).executeTakeFirst(),
    // `openid` breaks ties between users created at the same moment, which keeps the order stable.
    users: () => db.selectFrom('wxsim_users').selectAll().orderBy('created_at').orderBy('openid').execute(),
    async insertUser(u: Omit<WxSimUserRow, 'session_key'>): Promise<void> {
      // Inserting an `openid` that already exists is a no-op: the stored profile stays as it was,
      // and no error is raised.
      await db.insertInto('wxsim_users').values(u).onConflict((oc) => oc.column('openid').doNothing()).execute()
    },
    async setSessionKey(openid: string, key: string): Promise<void> {
      await db.updateTable('wxsim_users').set({ session_key: key }).where('openid', '=', openid).execute()
    },
    async insertCode(row: Omit<WxSimCodeRow, 'used_at'>): Promise<void> {
      await db.insertInto('wxsim_codes').values(row).execute()
    },
    code: (hash: string) => db.selectFrom('wxsim_codes').selectAll().where('code_hash', '=', hash).executeTakeFirst(),
    async useCode(hash: string, now: number): Promise<boolean> {
      // The `used_at is null` condition makes check and claim one statement. If two callers
      // present the same code, the first update changes 1 row and the second 0, so one gets true
      // and the other false. An unknown hash also gives false.
      const r = await db.updateTable('wxsim_codes').set({ used_at: now }).where('code_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
  }
}

/** The platform's side of WeChat sign-in: exchanged sessions, links and pending bindings. */
export function wechatStore(db: Db) {
  return {
    async insertSession(hash: string, openid: string, sessionKey: string, expiresAt: number): Promise<void> {
      await db.insertInto('wechat_sessions').values({ handle_hash: hash, openid, session_key: sessionKey, expires_at: expiresAt }).execute()
    },
    session: (hash: string) =>
      db.selectFrom('wechat_sessions').select(['openid', 'session_key', 'expires_at']).where('handle_hash', '=', hash).executeTakeFirst(),
    /** False when the handle was already used (or never existed). */
    async deleteSession(hash: string): Promise<boolean> {
      // The delete doubles as the claim: of two callers holding the same handle, one removes the
      // row and sees a count of 1. Kysely reports the count as a bigint, hence `Number`.
      const r = await db.deleteFrom('wechat_sessions').where('handle_hash', '=', hash).executeTakeFirst()
      return Number(r.numDeletedRows) === 1
    },
    async pruneSessions(now: number): Promise<void> {
      // A session whose `expires_at` equals `now` is kept, since the comparison is strict.
      await db.deleteFrom('wechat_sessions').where('expires_at', '<', now).execute()
    },
    linkByOpenid: (openid: string) => db.selectFrom('wechat_links').selectAll().where('openid', '=', openid).executeTakeFirst(),
    linkByMember: (memberId: number) => db.selectFrom('wechat_links').selectAll().where('member_id', '=', memberId).executeTakeFirst(),
    async insertLink(row: WechatLinkRow): Promise<void> {
      await db.insertInto('wechat_links').values(row).execute()
    },
    async insertBind(hash: string, openid: string, nickName: string, avatarUrl: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('wechat_binds')
        .values({ bind_hash: hash, openid, nick_name: nickName, avatar_url: avatarUrl, expires_at: expiresAt })
        .execute()
    },
    bind: (hash: string) =>
      db
        .selectFrom('wechat_binds')
        .select(['openid', 'nick_name', 'avatar_url', 'expires_at', 'used_at'])
        .where('bind_hash', '=', hash)
        .executeTakeFirst(),
    async useBind(hash: string, now: number): Promise<boolean> {
      // Claims the binding the same way `useCode` claims a code, but the row stays, so `bind` can
      // still show that it was used.
      const r = await db.updateTable('wechat_binds').set({ used_at: now }).where('bind_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
  }
}

export type WxSimStore = ReturnType<typeof wxSimStore>
