import type { Db } from './db.js'

export interface MemberRow {
  id: number
  phone: string
  nice_name: string
  password_hash: string | null
  password_failures: number
  password_locked_until: number | null
  pay_password_hash: string | null
  created_at: number
}

export interface SessionRow {
  token_hash: string
  member_id: number
  created_at: number
  last_used_at: number
}

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: string
  code_hash: string
  sent_at: number
  expires_at: number
  failed_attempts: number
  used_at: number | null
}

/** Members, their sign-in sessions, SMS codes and deletion requests. */
export function accountStore(db: Db) {
  const q = {
    memberByPhone: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?'),
    memberById: db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?'),
    insertMember: db.prepare<[string, string, number]>('INSERT INTO members (phone, nice_name, created_at) VALUES (?, ?, ?)'),
    setPassword: db.prepare<[string, number]>(
      'UPDATE members SET password_hash = ?, password_failures = 0, password_locked_until = NULL WHERE id = ?',
    ),
    passwordFailed: db.prepare<[number | null, number]>(
      'UPDATE members SET password_failures = password_failures + 1, password_locked_until = ? WHERE id = ?',
    ),
    passwordPassed: db.prepare<[number]>('UPDATE members SET password_failures = 0, password_locked_until = NULL WHERE id = ?'),

    insertSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
    touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare<[number, string]>('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?'),
    deleteSessionsOlderThan: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),

    insertCode: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    lastSent: db.prepare<[string], { sent_at: number }>('SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ?'),
    sentSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?'),
    latestCode: db.prepare<[string, string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    ),
    retireCodes: db.prepare<[number, string, string]>(
      'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL',
    ),
    countFailure: db.prepare<[number]>('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?'),
    useCode: db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    upsertOutbox: db.prepare<[string, string, number]>(
      'INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at',
    ),
    outbox: db.prepare<[string], { phone: string; code: string; sent_at: number }>('SELECT * FROM sms_outbox WHERE phone = ?'),

    cancellation: db.prepare<[number], { member_id: number; requested_at: number }>(
      'SELECT member_id, requested_at FROM cancellations WHERE member_id = ?',
    ),
    insertCancellation: db.prepare<[number, string, number]>(
      'INSERT INTO cancellations (member_id, phone, requested_at) VALUES (?, ?, ?) ON CONFLICT(member_id) DO NOTHING',
    ),
  }

  return {
    memberByPhone: (phone: string) => q.memberByPhone.get(phone),
    memberById: (id: number) => q.memberById.get(id),
    insertMember(phone: string, niceName: string, now: number): MemberRow {
      const id = Number(q.insertMember.run(phone, niceName, now).lastInsertRowid)
      return q.memberById.get(id)!
    },
    setPassword: (memberId: number, hash: string) => void q.setPassword.run(hash, memberId),
    passwordFailed: (memberId: number, lockedUntil: number | null) => void q.passwordFailed.run(lockedUntil, memberId),
    passwordPassed: (memberId: number) => void q.passwordPassed.run(memberId),

    insertSession: (hash: string, memberId: number, now: number) => void q.insertSession.run(hash, memberId, now, now),
    sessionByHash: (hash: string) => q.sessionByHash.get(hash),
    touchSession: (hash: string, now: number) => void q.touchSession.run(now, hash),
    deleteSession: (hash: string) => void q.deleteSession.run(hash),
    deleteOtherSessions: (memberId: number, keepHash: string) => q.deleteOtherSessions.run(memberId, keepHash).changes,
    deleteSessionsOlderThan: (time: number) => q.deleteSessionsOlderThan.run(time).changes,

    insertCode: (phone: string, purpose: string, hash: string, now: number, expiresAt: number) =>
      void q.insertCode.run(phone, purpose, hash, now, expiresAt),
    lastSent: (phone: string) => q.lastSent.get(phone)?.sent_at ?? null,
    sentSince: (phone: string, since: number) => q.sentSince.get(phone, since)?.n ?? 0,
    latestCode: (phone: string, purpose: string) => q.latestCode.get(phone, purpose),
    retireCodes: (phone: string, purpose: string, now: number) => void q.retireCodes.run(now, phone, purpose),
    countFailure: (id: number) => void q.countFailure.run(id),
    /** True when this call used the code; false when another request used it first. */
    useCode: (id: number, now: number) => q.useCode.run(now, id).changes === 1,
    putOutbox: (phone: string, code: string, now: number) => void q.upsertOutbox.run(phone, code, now),
    outbox: (phone: string) => q.outbox.get(phone),

    cancellation: (memberId: number) => q.cancellation.get(memberId),
    /** True when the request was recorded now; false when one was already there. */
    insertCancellation: (memberId: number, phone: string, now: number) =>
      q.insertCancellation.run(memberId, phone, now).changes === 1,
  }
}

export type AccountStore = ReturnType<typeof accountStore>
