import { CompiledQuery, sql, type Compilable, type Generated, type Selectable } from 'kysely'
import { engineOf } from './engine.js'
import type { Db } from './database.js'

interface MembersTable {
  id: Generated<number>
  phone: string
  nice_name: string
  password_hash: string | null
  password_failures: Generated<number>
  password_locked_until: number | null
  pay_password_hash: string | null
  created_at: number
}

interface SessionsTable {
  token_hash: string
  member_id: number
  created_at: number
  last_used_at: number
}

interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  sent_at: number
  expires_at: number
  failed_attempts: Generated<number>
  used_at: number | null
  /** The client address that asked for the code; '' when none was known. */
  client: Generated<string>
  /** Wrong entries from any other address, which are counted apart from the asker's own. */
  other_failed_attempts: Generated<number>
}

/** Uses of a budget by one client address within one fixed window. */
interface ClientBudgetsTable {
  client: string
  kind: string
  window_start: number
  used: Generated<number>
}

/** Keys that every process on this database shares (the signing key of file addresses). */
interface ServerKeysTable {
  name: string
  secret: string
  created_at: number
}

/** Development only: the last code sent to each phone, for the outbox helper. */
interface SmsOutboxTable {
  phone: string
  code: string
  sent_at: number
}

interface CancellationsTable {
  member_id: number
  phone: string
  requested_at: number
  status: Generated<number>
}

/** Who is judging a secret's try now (a password, say), held until `held_until`. */
interface CheckTurnsTable {
  name: string
  held_until: number
}

declare module './schema.js' {
  interface Database {
    check_turns: CheckTurnsTable
    members: MembersTable
    sessions: SessionsTable
    sms_codes: SmsCodesTable
    sms_outbox: SmsOutboxTable
    cancellations: CancellationsTable
    client_budgets: ClientBudgetsTable
    server_keys: ServerKeysTable
  }
}

export type MemberRow = Selectable<MembersTable>
type SessionRow = Selectable<SessionsTable>

/**
 * A query asked on every request, built once and run again with new values: building a query
 * costs more than SQLite takes to answer it. `build` receives stand-ins for the values; each
 * stand-in must be unlike any constant of the query.
 */
export function reusable<A extends (string | number)[], R>(db: Db, standIns: A, build: (...values: A) => Compilable<R>) {
  let compiled: CompiledQuery<R> | null = null
  return async (...values: A): Promise<R | undefined> => {
    compiled ??= build(...standIns).compile()
    const parameters = compiled.parameters.map((p) => {
      const at = standIns.indexOf(p as A[number])
      return at >= 0 ? values[at] : p
    })
    const { rows } = await db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>)
    return rows[0]
  }
}

/** A session and its member as one look-up selects them ("sessions as s", "members as m"). */
export const SESSION_MEMBER_COLUMNS = [
  's.token_hash',
  's.member_id',
  's.created_at as session_created_at',
  's.last_used_at',
  'm.id',
  'm.phone',
  'm.nice_name',
  'm.password_hash',
  'm.password_failures',
  'm.password_locked_until',
  'm.pay_password_hash',
  'm.created_at',
] as const

export interface SessionMemberColumns {
  token_hash: string
  member_id: number
  session_created_at: number
  last_used_at: number
  id: number | null
  phone: string | null
  nice_name: string | null
  password_hash: string | null
  password_failures: number | null
  password_locked_until: number | null
  pay_password_hash: string | null
  created_at: number | null
}

export interface SessionMember {
  session: SessionRow
  /** Undefined when the member is gone. */
  member: MemberRow | undefined
}

export function sessionMemberOf(row: SessionMemberColumns): SessionMember {
  const session: SessionRow = { token_hash: row.token_hash, member_id: row.member_id, created_at: row.session_created_at, last_used_at: row.last_used_at }
  if (row.id === null) return { session, member: undefined }
  const member: MemberRow = {
    id: row.id,
    phone: row.phone!,
    nice_name: row.nice_name!,
    password_hash: row.password_hash,
    password_failures: row.password_failures!,
    password_locked_until: row.password_locked_until,
    pay_password_hash: row.pay_password_hash,
    created_at: row.created_at!,
  }
  return { session, member }
}

/** Members, their sign-in sessions, SMS codes and deletion requests. */
export function accountStore(db: Db) {
  const member = (column: 'id' | 'phone', value: number | string) =>
    db.selectFrom('members').selectAll().where(column, '=', value).executeTakeFirst()
  const sessionMemberQuery = reusable(db, ['\u0000token-hash'], (hash) =>
    db.selectFrom('sessions as s').leftJoin('members as m', 'm.id', 's.member_id').select(SESSION_MEMBER_COLUMNS).where('s.token_hash', '=', hash),
  )
  return {
    memberByPhone: (phone: string) => member('phone', phone),
    memberById: (id: number) => member('id', id),
    /** The member with this phone, made now unless another request made it first. */
    async insertMember(phone: string, niceName: string, now: number): Promise<MemberRow> {
      await db
        .insertInto('members')
        .values({ phone, nice_name: niceName, created_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute()
      return (await member('phone', phone))!
    },
    async setPassword(memberId: number, hash: string): Promise<void> {
      await db
        .updateTable('members')
        .set({ password_hash: hash, password_failures: 0, password_locked_until: null })
        .where('id', '=', memberId)
        .execute()
    },
    /** The count of wrong password tries in a row, and the lock the fifth one sets (null: none). */
    async setPasswordFailures(memberId: number, failures: number, lockedUntil: number | null): Promise<void> {
      await db.updateTable('members').set({ password_failures: failures, password_locked_until: lockedUntil }).where('id', '=', memberId).execute()
    },

    async insertSession(hash: string, memberId: number, now: number): Promise<void> {
      await db.insertInto('sessions').values({ token_hash: hash, member_id: memberId, created_at: now, last_used_at: now }).execute()
    },
    /** The session and its member in one look-up: every signed-in request asks it first. */
    async sessionMember(hash: string): Promise<SessionMember | undefined> {
      const row =
        engineOf(db) === 'postgres'
          ? (await sql<SessionMemberColumns>`SELECT * FROM session_member(${hash})`.execute(db)).rows[0]
          : await sessionMemberQuery(hash)
      return row && sessionMemberOf(row)
    },
    sessionByHash: (hash: string) => db.selectFrom('sessions').selectAll().where('token_hash', '=', hash).executeTakeFirst(),
    async touchSession(hash: string, now: number): Promise<void> {
      await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
    },
    async deleteSession(hash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    },
    async deleteOtherSessions(memberId: number, keepHash: string): Promise<number> {
      const r = await db.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '<>', keepHash).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
    /** Ends sessions unused since `idleSince` or signed in before `signedInSince`. */
    async deleteSessionsOlderThan(idleSince: number, signedInSince = 0): Promise<number> {
      const r = await db
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('last_used_at', '<', idleSince), eb('created_at', '<', signedInSince)]))
        .executeTakeFirst()
      return Number(r.numDeletedRows)
    },

    async insertCode(phone: string, purpose: string, hash: string, now: number, expiresAt: number, client = ''): Promise<void> {
      await db.insertInto('sms_codes').values({ phone, purpose, code_hash: hash, sent_at: now, expires_at: expiresAt, client }).execute()
    },
    async lastSent(phone: string): Promise<number | null> {
      const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.max('sent_at').as('sent_at')).where('phone', '=', phone).executeTakeFirst()
      return row?.sent_at ?? null
    },
    /** Codes sent to the phone since `since`; with `client`, only those that address asked for. */
    async sentSince(phone: string, since: number, client?: string): Promise<number> {
      let query = db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('sent_at', '>', since)
      if (client !== undefined) query = query.where('client', '=', client)
      const row = await query.executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    latestCode: (phone: string, purpose: string) =>
      db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    codeById: (id: number) => db.selectFrom('sms_codes').selectAll().where('id', '=', id).executeTakeFirst(),
    async retireCodes(phone: string, purpose: string, now: number): Promise<void> {
      await db.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute()
    },
    /** Counts a wrong entry: against the asker's own tries, or against everyone else's. */
    async countFailure(id: number, byAsker = true): Promise<void> {
      const update = db.updateTable('sms_codes').where('id', '=', id)
      await (byAsker
        ? update.set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        : update.set((eb) => ({ other_failed_attempts: eb('other_failed_attempts', '+', 1) }))
      ).execute()
    },
    /** True when this call used the code; false when another request used it first. */
    async useCode(id: number, now: number): Promise<boolean> {
      const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    async putOutbox(phone: string, code: string, now: number): Promise<void> {
      await db
        .insertInto('sms_outbox')
        .values({ phone, code, sent_at: now })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at: now }))
        .execute()
    },
    outbox: (phone: string) => db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).executeTakeFirst(),

    /**
     * Takes one use of a client's budget in the window starting at `windowStart`; answers the
     * uses so far, this one included. One statement, so requests at once each count.
     */
    async takeBudget(client: string, kind: string, windowStart: number): Promise<number> {
      const row = await db
        .insertInto('client_budgets')
        .values({ client, kind, window_start: windowStart, used: 1 })
        .onConflict((oc) => oc.columns(['client', 'kind', 'window_start']).doUpdateSet((eb) => ({ used: eb('client_budgets.used', '+', 1) })))
        .returning('used')
        .executeTakeFirstOrThrow()
      return Number(row.used)
    },
    async deleteBudgetsBefore(windowStart: number): Promise<void> {
      await db.deleteFrom('client_budgets').where('window_start', '<', windowStart).execute()
    },

    /**
     * Takes the turn of this name until `until` unless someone holds it; one statement, so two
     * takers at once (on any process) never both get it.
     */
    async takeTurn(name: string, now: number, until: number): Promise<boolean> {
      const row = await db
        .insertInto('check_turns')
        .values({ name, held_until: until })
        .onConflict((oc) => oc.column('name').doUpdateSet({ held_until: until }).where('check_turns.held_until', '<=', now))
        .returning('name')
        .executeTakeFirst()
      return row !== undefined
    },
    async endTurn(name: string, until: number): Promise<void> {
      await db.deleteFrom('check_turns').where('name', '=', name).where('held_until', '=', until).execute()
    },

    /** The shared key of this name: the one stored, or `candidate` when there was none yet. */
    async serverKey(name: string, candidate: string, now: number): Promise<string> {
      await db
        .insertInto('server_keys')
        .values({ name, secret: candidate, created_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      const row = await db.selectFrom('server_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow()
      return row.secret
    },

    cancellation: (memberId: number) =>
      db.selectFrom('cancellations').select(['member_id', 'requested_at']).where('member_id', '=', memberId).executeTakeFirst(),
    /** True when the request was recorded now; false when one was already there. */
    async insertCancellation(memberId: number, phone: string, now: number): Promise<boolean> {
      const r = await db
        .insertInto('cancellations')
        .values({ member_id: memberId, phone, requested_at: now })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .executeTakeFirst()
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
    },
  }
}

export type AccountStore = ReturnType<typeof accountStore>
