/*
 * Creates the tables through which wallet money is recorded. A ledger transaction groups entries,
 * each entry moves an amount on one account, and the account row carries running totals so that a
 * balance is read without adding up its history. Cash-outs and bank transfers point at the account
 * and, once there is one, at the ledger transaction that moved the money. The schema does not
 * compare the totals with the entries, so code that writes an entry must update both together.
 */
import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/**
 * The wallet: a double-entry ledger (accounts, transactions, entries in fen), bank cards,
 * cash-outs, the bank's incoming transfers and the payment password with its lockout.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

/**
 * owner_id has no foreign key because kind decides which table it points into; driver 7 and broker
 * 7 can both have an account, but a second driver 7 is refused. Both engines let a UNIQUE column
 * hold many nulls, so accounts without a transfer_code and transactions without a reference do not
 * collide. With a balance_fen of 10000 and one pending cash-out of 3000, held_fen is 3000 and 7000
 * is uncommitted. card_id is a bare number, so removing a card leaves its cash-outs alone. Entries
 * are indexed with id after created_at, which fixes the order of those written at the same moment.
 */
const SCRIPT = `
-- kind: wallet (owner = member), driver / broker (payables, owner = driver or broker id),
-- platform (fee income) and bank (money outside), whose owner is 0.
-- balance_fen is the sum of the account's entries, entry_count their number and held_fen what
-- pending cash-outs hold; they change only in the transaction that writes the entries or the
-- cash-out.
CREATE TABLE ledger_accounts (
  id {{id}},
  kind TEXT NOT NULL CHECK (kind IN ('wallet', 'driver', 'broker', 'platform', 'bank')),
  owner_id BIGINT NOT NULL,
  transfer_code TEXT UNIQUE,
  balance_fen BIGINT NOT NULL DEFAULT 0,
  held_fen BIGINT NOT NULL DEFAULT 0,
  entry_count BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  UNIQUE (kind, owner_id)
);

CREATE TABLE ledger_transactions (
  id {{id}},
  kind TEXT NOT NULL,
  pay_no TEXT NOT NULL UNIQUE,
  -- Whatever must move money only once (a bank reference, a payment number).
  reference TEXT UNIQUE,
  remark TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE ledger_entries (
  id {{id}},
  transaction_id BIGINT NOT NULL REFERENCES ledger_transactions(id),
  account_id BIGINT NOT NULL REFERENCES ledger_accounts(id),
  amount_fen BIGINT NOT NULL,
  remark TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX ledger_entries_account ON ledger_entries(account_id, created_at DESC, id DESC);
CREATE INDEX ledger_entries_transaction ON ledger_entries(transaction_id);

CREATE TABLE wallet_cards (
  id {{id}},
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  card_name TEXT NOT NULL,
  card_no TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  bank_code TEXT NOT NULL DEFAULT '',
  card_type TEXT NOT NULL DEFAULT '',
  bind_status INTEGER NOT NULL DEFAULT 0,
  bind_requested_at BIGINT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  UNIQUE (member_id, card_no)
);

-- status: 2 applied, 1 paid out, 0 failed. The card is copied so the record outlives the card.
CREATE TABLE wallet_withdrawals (
  id {{id}},
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  account_id BIGINT NOT NULL REFERENCES ledger_accounts(id),
  card_id BIGINT,
  bank_name TEXT NOT NULL,
  card_no TEXT NOT NULL,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL,
  serial_no TEXT NOT NULL UNIQUE,
  transaction_id BIGINT REFERENCES ledger_transactions(id),
  created_at BIGINT NOT NULL,
  settled_at BIGINT
);
CREATE INDEX wallet_withdrawals_owner ON wallet_withdrawals(member_id, created_at DESC, id DESC);

-- One row per bank reference: a repeated transfer answers this row and credits nothing.
CREATE TABLE bank_transfers (
  id {{id}},
  reference TEXT NOT NULL UNIQUE,
  transfer_code TEXT NOT NULL,
  amount_fen BIGINT NOT NULL,
  account_id BIGINT REFERENCES ledger_accounts(id),
  transaction_id BIGINT REFERENCES ledger_transactions(id),
  created_at BIGINT NOT NULL
);

-- tries counts every attempt since the last success, before its hash is checked.
CREATE TABLE pay_passwords (
  member_id BIGINT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  password_hash TEXT,
  tries BIGINT NOT NULL DEFAULT 0,
  locked_until BIGINT,
  updated_at BIGINT NOT NULL
);
`
