import { WaybillStatus } from '@shipper/contract'
import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from './database.js'
import { engineOf, forUpdate } from './engine.js'
import { countOf } from './queries.js'
import { reusable, SESSION_MEMBER_COLUMNS, sessionMemberOf, type SessionMember, type SessionMemberColumns } from './accounts.js'

export type LedgerAccountKind = 'wallet' | 'driver' | 'broker' | 'platform' | 'bank'

interface LedgerAccountsTable {
  id: Generated<number>
  kind: LedgerAccountKind
  /** The member, driver or broker; 0 for the platform and the bank. */
  owner_id: number
  /** Wallets only: the code a bank transfer names; null while the account is being opened. */
  transfer_code: string | null
  balance_fen: Generated<number>
  held_fen: Generated<number>
  entry_count: Generated<number>
  created_at: number
}

interface LedgerTransactionsTable {
  id: Generated<number>
  kind: string
  pay_no: string
  reference: string | null
  remark: string
  created_at: number
}

interface LedgerEntriesTable {
  id: Generated<number>
  transaction_id: number
  account_id: number
  amount_fen: number
  remark: string
  created_at: number
}

interface WalletCardsTable {
  id: Generated<number>
  member_id: number
  card_name: string
  card_no: string
  bank_name: string
  bank_code: string
  card_type: string
  bind_status: number
  bind_requested_at: number | null
  created_at: number
  updated_at: number
}

interface WalletWithdrawalsTable {
  id: Generated<number>
  member_id: number
  account_id: number
  card_id: number | null
  bank_name: string
  card_no: string
  amount_fen: number
  status: number
  serial_no: string
  transaction_id: number | null
  created_at: number
  settled_at: number | null
}

interface BankTransfersTable {
  id: Generated<number>
  reference: string
  transfer_code: string
  amount_fen: number
  account_id: number | null
  transaction_id: number | null
  created_at: number
}

interface PayPasswordsTable {
  member_id: number
  password_hash: string | null
  tries: Generated<number>
  locked_until: number | null
  updated_at: number
}

/** A money operation's reply kept under the key its caller sent, so a retry is answered the same. */
interface IdempotencyKeysTable {
  /** Whose key: "member:<id>", or "bank:<caller>" for the bank stand-in. */
  scope: string
  idem_key: string
  /** A keyed hash of the operation and its body: the same key with another body is refused. */
  fingerprint: string
  /** The reply as sent, JSON; null while the first request is under way. */
  reply: string | null
  /** The first request holds the key until then; a later one may take it over after. */
  claimed_until: number
  created_at: number
}

/** Running sums of the shipper's reviewed (4) and completed (5) freight; kept by triggers on waybills. */
interface WaybillFreightSumsTable {
  member_id: number
  status: number
  sum_fen: number
}

declare module './schema.js' {
  interface Database {
    idempotency_keys: IdempotencyKeysTable
    waybill_freight_sums: WaybillFreightSumsTable
    ledger_accounts: LedgerAccountsTable
    ledger_transactions: LedgerTransactionsTable
    ledger_entries: LedgerEntriesTable
    wallet_cards: WalletCardsTable
    wallet_withdrawals: WalletWithdrawalsTable
    bank_transfers: BankTransfersTable
    pay_passwords: PayPasswordsTable
  }
}

export type LedgerAccountRow = Selectable<LedgerAccountsTable>
type LedgerTransactionRow = Selectable<LedgerTransactionsTable>
export type WalletCardRow = Selectable<WalletCardsTable>
export type WithdrawalRow = Selectable<WalletWithdrawalsTable>
export type BankTransferRow = Selectable<BankTransfersTable>

interface EntryRow {
  amount_fen: number
  remark: string
  created_at: number
  pay_no: string
}

export type CardFields = Pick<WalletCardRow, 'card_name' | 'card_no' | 'bank_name' | 'bank_code' | 'card_type'>

/** What the wallet summary shows, as one look-up reads it. */
export interface WalletSummaryRow {
  transferCode: string | null
  balanceFen: number
  heldFen: number
  paidFen: number
  pendingFen: number
  hasPayPassword: boolean
}

interface SummaryColumns {
  transfer_code: string | null
  balance_fen: number | null
  held_fen: number | null
  paid_fen: number | null
  pending_fen: number | null
  pay_hash: string | null
}

function summaryOf(row: SummaryColumns): WalletSummaryRow {
  return {
    transferCode: row.transfer_code,
    balanceFen: Number(row.balance_fen ?? 0),
    heldFen: Number(row.held_fen ?? 0),
    paidFen: Number(row.paid_fen ?? 0),
    pendingFen: Number(row.pending_fen ?? 0),
    hasPayPassword: Boolean(row.pay_hash),
  }
}

/**
 * Ledger accounts, transactions and entries, and the wallet's cards, cash-outs, bank transfers
 * and payment passwords. The arithmetic and its checks live in domain/wallet; this module only
 * reads and writes rows. Cards and cash-outs are narrowed by their owner in SQL.
 */
export function walletStore(db: Db) {
  const cardsOf = (memberId: number) => db.selectFrom('wallet_cards').where('member_id', '=', memberId)
  const withdrawalsOf = (memberId: number) => db.selectFrom('wallet_withdrawals').where('member_id', '=', memberId)
  const SUMMARY_COLUMNS = ['a.transfer_code', 'a.balance_fen', 'a.held_fen', 'paid.sum_fen as paid_fen', 'pending.sum_fen as pending_fen', 'p.password_hash as pay_hash'] as const
  const summaryQuery = reusable(db, [-7_340_017], (memberId) =>
    db
      .selectFrom('members as m')
      .leftJoin('ledger_accounts as a', (join) => join.on('a.kind', '=', 'wallet').onRef('a.owner_id', '=', 'm.id'))
      .leftJoin('waybill_freight_sums as paid', (join) => join.onRef('paid.member_id', '=', 'm.id').on('paid.status', '=', 5))
      .leftJoin('waybill_freight_sums as pending', (join) => join.onRef('pending.member_id', '=', 'm.id').on('pending.status', '=', 4))
      .leftJoin('pay_passwords as p', 'p.member_id', 'm.id')
      .select(SUMMARY_COLUMNS)
      .where('m.id', '=', memberId),
  )
  // The same joins from the session of a token, with the session and its member.
  const summaryBySessionQuery = reusable(db, ['\u0000token-hash'], (hash) =>
    db
      .selectFrom('sessions as s')
      .leftJoin('members as m', 'm.id', 's.member_id')
      .leftJoin('ledger_accounts as a', (join) => join.on('a.kind', '=', 'wallet').onRef('a.owner_id', '=', 's.member_id'))
      .leftJoin('waybill_freight_sums as paid', (join) => join.onRef('paid.member_id', '=', 's.member_id').on('paid.status', '=', 5))
      .leftJoin('waybill_freight_sums as pending', (join) => join.onRef('pending.member_id', '=', 's.member_id').on('pending.status', '=', 4))
      .leftJoin('pay_passwords as p', 'p.member_id', 's.member_id')
      .select(SUMMARY_COLUMNS)
      .select(SESSION_MEMBER_COLUMNS)
      .where('s.token_hash', '=', hash),
  )
  return {
    // Accounts
    account: (kind: LedgerAccountKind, ownerId: number) =>
      db.selectFrom('ledger_accounts').selectAll().where('kind', '=', kind).where('owner_id', '=', ownerId).executeTakeFirst(),
    accountById: (id: number) => db.selectFrom('ledger_accounts').selectAll().where('id', '=', id).executeTakeFirst(),
    accountByTransferCode: (code: string) => db.selectFrom('ledger_accounts').selectAll().where('transfer_code', '=', code).executeTakeFirst(),
    /** Makes the account unless another request made it first. */
    async ensureAccount(kind: LedgerAccountKind, ownerId: number, now: number): Promise<void> {
      await db
        .insertInto('ledger_accounts')
        .values({ kind, owner_id: ownerId, transfer_code: null, created_at: now })
        .onConflict((oc) => oc.columns(['kind', 'owner_id']).doNothing())
        .execute()
    },
    /** False when the account has a code already or the code is taken. */
    async setTransferCode(accountId: number, code: string): Promise<boolean> {
      const r = await db
        .updateTable('ledger_accounts')
        .set({ transfer_code: code })
        .where('id', '=', accountId)
        .where('transfer_code', 'is', null)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ledger_accounts as other').select('other.id').where('other.transfer_code', '=', code))))
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /** Adds entries' sum and number to the account. */
    async addEntries(accountId: number, fen: number, entries: number): Promise<void> {
      await db
        .updateTable('ledger_accounts')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen), entry_count: eb('entry_count', '+', entries) }))
        .where('id', '=', accountId)
        .execute()
    },
    async addToHeld(accountId: number, fen: number): Promise<void> {
      await db
        .updateTable('ledger_accounts')
        .set((eb) => ({ held_fen: eb('held_fen', '+', fen) }))
        .where('id', '=', accountId)
        .execute()
    },

    // Transactions and entries
    transactionByReference: (reference: string) =>
      db.selectFrom('ledger_transactions').selectAll().where('reference', '=', reference).executeTakeFirst(),
    /** How many money movements the ledger holds. */
    async postingCount(): Promise<number> {
      const row = await db.selectFrom('ledger_transactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    transactionById: (id: number) => db.selectFrom('ledger_transactions').selectAll().where('id', '=', id).executeTakeFirst(),
    async insertTransaction(t: Omit<LedgerTransactionRow, 'id'>): Promise<number> {
      const row = await db.insertInto('ledger_transactions').values(t).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    async insertEntries(entries: Omit<Selectable<LedgerEntriesTable>, 'id'>[]): Promise<void> {
      if (entries.length > 0) await db.insertInto('ledger_entries').values(entries).execute()
    },
    entriesOfTransaction: (transactionId: number) =>
      db.selectFrom('ledger_entries').selectAll().where('transaction_id', '=', transactionId).orderBy('id').execute(),
    /** An account's entries, newest first, with their transaction numbers; the total is the account's count. */
    async entries(accountId: number, limit: number, offset: number): Promise<EntryRow[]> {
      return db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
        .select(['e.amount_fen', 'e.remark', 'e.created_at', 't.pay_no'])
        .where('e.account_id', '=', accountId)
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },
    entryCount: (accountId: number) => countOf(db.selectFrom('ledger_entries').where('account_id', '=', accountId)),
    /** Sum of an account's entries, worked out from the entries themselves. */
    async entrySum(accountId: number): Promise<number> {
      const row = await db
        .selectFrom('ledger_entries')
        .select(sql<number>`COALESCE(SUM(amount_fen), 0)`.as('sum'))
        .where('account_id', '=', accountId)
        .executeTakeFirst()
      return Number(row?.sum ?? 0)
    },

    /**
     * Freight of the shipper's completed waybills (paid) and of reviewed ones not paid yet, from
     * the running sums the waybills' triggers keep (migration 0600).
     */
    async freightSums(memberId: number): Promise<{ paidFen: number; pendingFen: number }> {
      const rows = await db.selectFrom('waybill_freight_sums').select(['status', 'sum_fen']).where('member_id', '=', memberId).execute()
      const of = (status: number) => Number(rows.find((r) => Number(r.status) === status)?.sum_fen ?? 0)
      return { paidFen: of(WaybillStatus.completed), pendingFen: of(WaybillStatus.reviewed) }
    },
    /** The same sums worked out from the waybills themselves, to check the running ones. */
    async freightSumsFromWaybills(memberId: number): Promise<{ paidFen: number; pendingFen: number }> {
      const rows = await db
        .selectFrom('waybills')
        .select(['status', sql<number>`COALESCE(SUM(sum_price_fen), 0)`.as('sum')])
        .where('member_id', '=', memberId)
        .where('status', 'in', [WaybillStatus.reviewed, WaybillStatus.completed])
        .groupBy('status')
        .execute()
      const of = (status: number) => Number(rows.find((r) => Number(r.status) === status)?.sum ?? 0)
      return { paidFen: of(WaybillStatus.completed), pendingFen: of(WaybillStatus.reviewed) }
    },
    /**
     * Everything the wallet summary shows in one look-up: the wallet account (when opened), the
     * running freight sums and whether a payment password is set.
     */
    async summary(memberId: number): Promise<WalletSummaryRow | undefined> {
      const row = await summaryQuery(memberId)
      return row && summaryOf(row)
    },
    /**
     * The session of a token hash, its member and the member's wallet summary in one look-up: the
     * wallet tab asks it on every show, so its sign-in costs no query of its own.
     */
    async summaryBySession(hash: string): Promise<(SessionMember & { summary: WalletSummaryRow }) | undefined> {
      const row =
        engineOf(db) === 'postgres'
          ? (await sql<SessionMemberColumns & SummaryColumns>`SELECT * FROM wallet_summary_by_session(${hash})`.execute(db)).rows[0]
          : await summaryBySessionQuery(hash)
      return row && { ...sessionMemberOf(row), summary: summaryOf(row) }
    },

    // Idempotency keys
    /**
     * Takes the key for a first request: true when this call stored it (or took over a claim
     * that ran out without a reply); false when a request with this key is known already.
     */
    async claimIdempotencyKey(scope: string, key: string, fingerprint: string, now: number, until: number): Promise<boolean> {
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({ scope, idem_key: key, fingerprint, reply: null, claimed_until: until, created_at: now })
        .onConflict((oc) => oc.columns(['scope', 'idem_key']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true
      const taken = await db
        .updateTable('idempotency_keys')
        .set({ claimed_until: until })
        .where('scope', '=', scope)
        .where('idem_key', '=', key)
        .where('fingerprint', '=', fingerprint)
        .where('reply', 'is', null)
        .where('claimed_until', '<=', now)
        .executeTakeFirst()
      return Number(taken.numUpdatedRows) === 1
    },
    idempotencyKey: (scope: string, key: string) =>
      db.selectFrom('idempotency_keys').selectAll().where('scope', '=', scope).where('idem_key', '=', key).executeTakeFirst(),
    /** The key's row under a lock (PostgreSQL), inside the transaction that moves the money. */
    lockedIdempotencyKey: (scope: string, key: string) =>
      forUpdate(db, db.selectFrom('idempotency_keys').selectAll().where('scope', '=', scope).where('idem_key', '=', key)).executeTakeFirst(),
    /** Keeps the reply unless one is kept already; false then. */
    async saveIdempotentReply(scope: string, key: string, reply: string): Promise<boolean> {
      const r = await db
        .updateTable('idempotency_keys')
        .set({ reply })
        .where('scope', '=', scope)
        .where('idem_key', '=', key)
        .where('reply', 'is', null)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /** Lets a key go that has no reply (a fault of ours), so its retry runs again. */
    async dropIdempotencyClaim(scope: string, key: string, until: number): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('scope', '=', scope)
        .where('idem_key', '=', key)
        .where('reply', 'is', null)
        .where('claimed_until', '=', until)
        .execute()
    },
    /** Forgets keys made before `before`: all of them, or one. */
    async deleteIdempotencyKeysBefore(before: number, one?: { scope: string; key: string }): Promise<void> {
      let query = db.deleteFrom('idempotency_keys').where('created_at', '<', before)
      if (one) query = query.where('scope', '=', one.scope).where('idem_key', '=', one.key)
      await query.execute()
    },

    // Cards
    async insertCard(memberId: number, c: CardFields, now: number): Promise<number> {
      const row = await db
        .insertInto('wallet_cards')
        .values({ ...c, member_id: memberId, bind_status: 0, bind_requested_at: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    card: (memberId: number, id: number) => cardsOf(memberId).selectAll().where('id', '=', id).executeTakeFirst(),
    cardByNumber: (memberId: number, cardNo: string) => cardsOf(memberId).selectAll().where('card_no', '=', cardNo).executeTakeFirst(),
    async cards(memberId: number, limit: number, offset: number) {
      const rows = await cardsOf(memberId).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { rows, total: await countOf(cardsOf(memberId)) }
    },
    cardCount: (memberId: number) => countOf(cardsOf(memberId)),
    /** A changed number unbinds the card: the SMS proof was for the old one. */
    async updateCard(memberId: number, id: number, c: CardFields, unbind: boolean, now: number): Promise<boolean> {
      const r = await db
        .updateTable('wallet_cards')
        .set({ ...c, updated_at: now, ...(unbind ? { bind_status: 0, bind_requested_at: null } : {}) })
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    async markBindRequested(memberId: number, id: number, now: number): Promise<void> {
      await db.updateTable('wallet_cards').set({ bind_requested_at: now }).where('id', '=', id).where('member_id', '=', memberId).execute()
    },
    async markBound(memberId: number, id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('wallet_cards')
        .set({ bind_status: 1, bind_requested_at: null, updated_at: now })
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    async deleteCard(memberId: number, id: number): Promise<boolean> {
      const r = await db.deleteFrom('wallet_cards').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      return Number(r.numDeletedRows) > 0
    },

    // Cash-outs
    async insertWithdrawal(w: Omit<WithdrawalRow, 'id'>): Promise<number> {
      const row = await db.insertInto('wallet_withdrawals').values(w).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    withdrawal: (id: number) => db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),
    async withdrawals(memberId: number, limit: number, offset: number) {
      const rows = await withdrawalsOf(memberId).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { rows, total: await countOf(withdrawalsOf(memberId)) }
    },
    /** Moves a cash-out out of "applied"; false when something else settled it first. */
    async settleWithdrawal(id: number, status: number, transactionId: number | null, now: number): Promise<boolean> {
      const r = await db
        .updateTable('wallet_withdrawals')
        .set({ status, transaction_id: transactionId, settled_at: now })
        .where('id', '=', id)
        .where('status', '=', 2)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /** What the account's applied cash-outs hold, summed from the cash-outs themselves. */
    async pendingWithdrawalSum(accountId: number): Promise<number> {
      const row = await db
        .selectFrom('wallet_withdrawals')
        .select(sql<number>`COALESCE(SUM(amount_fen), 0)`.as('sum'))
        .where('account_id', '=', accountId)
        .where('status', '=', 2)
        .executeTakeFirst()
      return Number(row?.sum ?? 0)
    },

    // Bank transfers
    bankTransfer: (reference: string) => db.selectFrom('bank_transfers').selectAll().where('reference', '=', reference).executeTakeFirst(),
    async insertBankTransfer(t: Omit<BankTransferRow, 'id'>): Promise<number> {
      const row = await db.insertInto('bank_transfers').values(t).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    // Payment passwords
    payPassword: (memberId: number) => db.selectFrom('pay_passwords').selectAll().where('member_id', '=', memberId).executeTakeFirst(),
    async ensurePayPassword(memberId: number, now: number): Promise<void> {
      await db
        .insertInto('pay_passwords')
        .values({ member_id: memberId, password_hash: null, locked_until: null, updated_at: now })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .execute()
    },
    async setPayPasswordHash(memberId: number, hash: string, now: number): Promise<void> {
      await db
        .insertInto('pay_passwords')
        .values({ member_id: memberId, password_hash: hash, tries: 0, locked_until: null, updated_at: now })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ password_hash: hash, tries: 0, locked_until: null, updated_at: now }))
        .execute()
    },
    async setPayPasswordTries(memberId: number, tries: number, lockedUntil: number | null): Promise<void> {
      await db.updateTable('pay_passwords').set({ tries, locked_until: lockedUntil }).where('member_id', '=', memberId).execute()
    },
  }
}
