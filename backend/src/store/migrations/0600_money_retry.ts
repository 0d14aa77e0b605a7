import { sql, type Kysely } from 'kysely'
import { engineOf, runScript } from './script.js'

/**
 * Idempotency keys of the money operations, the turns in which one shipper's password tries
 * are judged, and the running freight sums the wallet summary reads on every call, kept by
 * triggers on the waybills so that every writer of a waybill keeps them without knowing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
  const statements = engineOf(db) === 'postgres' ? POSTGRES_STATEMENTS : SQLITE_TRIGGERS
  // Trigger bodies hold ";" of their own: one statement at a time.
  for (const statement of statements) await sql.raw(statement).execute(db)
  await sql`
    INSERT INTO waybill_freight_sums (member_id, status, sum_fen)
    SELECT member_id, status, SUM(sum_price_fen) FROM waybills WHERE status IN (4, 5) GROUP BY member_id, status
  `.execute(db)
}

const SCRIPT = `
CREATE TABLE idempotency_keys (
  scope TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT,
  claimed_until BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (scope, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

CREATE TABLE check_turns (
  name TEXT PRIMARY KEY,
  held_until BIGINT NOT NULL
);

CREATE TABLE waybill_freight_sums (
  member_id BIGINT NOT NULL,
  status BIGINT NOT NULL,
  sum_fen BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, status)
);
`

// Only reviewed (4) and completed (5) waybills are summed: the wallet shows those two figures.
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER waybill_freight_insert AFTER INSERT ON waybills WHEN NEW.status IN (4, 5) BEGIN
    INSERT INTO waybill_freight_sums (member_id, status, sum_fen) VALUES (NEW.member_id, NEW.status, NEW.sum_price_fen)
      ON CONFLICT (member_id, status) DO UPDATE SET sum_fen = sum_fen + excluded.sum_fen;
  END`,
  `CREATE TRIGGER waybill_freight_update AFTER UPDATE OF member_id, status, sum_price_fen ON waybills
  WHEN OLD.status IN (4, 5) OR NEW.status IN (4, 5) BEGIN
    UPDATE waybill_freight_sums SET sum_fen = sum_fen - OLD.sum_price_fen
      WHERE OLD.status IN (4, 5) AND member_id = OLD.member_id AND status = OLD.status;
    INSERT INTO waybill_freight_sums (member_id, status, sum_fen) SELECT NEW.member_id, NEW.status, NEW.sum_price_fen WHERE NEW.status IN (4, 5)
      ON CONFLICT (member_id, status) DO UPDATE SET sum_fen = sum_fen + excluded.sum_fen;
  END`,
  `CREATE TRIGGER waybill_freight_delete AFTER DELETE ON waybills WHEN OLD.status IN (4, 5) BEGIN
    UPDATE waybill_freight_sums SET sum_fen = sum_fen - OLD.sum_price_fen WHERE member_id = OLD.member_id AND status = OLD.status;
  END`,
]

const SESSION_MEMBER = `token_hash TEXT, member_id BIGINT, session_created_at BIGINT, last_used_at BIGINT, id BIGINT, phone TEXT,
  nice_name TEXT, password_hash TEXT, password_failures BIGINT, password_locked_until BIGINT, pay_password_hash TEXT, created_at BIGINT`
const SESSION_MEMBER_SELECT = `s.token_hash, s.member_id, s.created_at, s.last_used_at, m.id, m.phone,
  m.nice_name, m.password_hash, m.password_failures, m.password_locked_until, m.pay_password_hash, m.created_at`
const SUMMARY = 'transfer_code TEXT, balance_fen BIGINT, held_fen BIGINT, paid_fen BIGINT, pending_fen BIGINT, pay_hash TEXT'
const SUMMARY_SELECT = 'a.transfer_code, a.balance_fen, a.held_fen, paid.sum_fen, pending.sum_fen, p.password_hash'

const POSTGRES_STATEMENTS = [
  `CREATE OR REPLACE FUNCTION waybill_freight_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      IF OLD.status IN (4, 5) THEN
        UPDATE waybill_freight_sums SET sum_fen = sum_fen - OLD.sum_price_fen WHERE member_id = OLD.member_id AND status = OLD.status;
      END IF;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      IF NEW.status IN (4, 5) THEN
        INSERT INTO waybill_freight_sums (member_id, status, sum_fen) VALUES (NEW.member_id, NEW.status, NEW.sum_price_fen)
          ON CONFLICT (member_id, status) DO UPDATE SET sum_fen = waybill_freight_sums.sum_fen + EXCLUDED.sum_fen;
      END IF;
    END IF;
    RETURN NULL;
  END
  $$`,
  `CREATE TRIGGER waybill_freight AFTER INSERT OR DELETE OR UPDATE OF member_id, status, sum_price_fen ON waybills
    FOR EACH ROW EXECUTE FUNCTION waybill_freight_change()`,
  // The look-ups asked on every request, as functions: PostgreSQL then keeps their plans, where a
  // plain query of several joins is planned again each time (longer than it takes to run).
  `CREATE OR REPLACE FUNCTION session_member(hash TEXT) RETURNS TABLE (${SESSION_MEMBER}) LANGUAGE plpgsql STABLE AS $$
  #variable_conflict use_column
  BEGIN
    RETURN QUERY SELECT ${SESSION_MEMBER_SELECT}
      FROM sessions s LEFT JOIN members m ON m.id = s.member_id WHERE s.token_hash = hash;
  END
  $$`,
  `CREATE OR REPLACE FUNCTION wallet_summary_by_session(hash TEXT) RETURNS TABLE (${SESSION_MEMBER}, ${SUMMARY}) LANGUAGE plpgsql STABLE AS $$
  #variable_conflict use_column
  BEGIN
    RETURN QUERY SELECT ${SESSION_MEMBER_SELECT}, ${SUMMARY_SELECT}
      FROM sessions s
      LEFT JOIN members m ON m.id = s.member_id
      LEFT JOIN ledger_accounts a ON a.kind = 'wallet' AND a.owner_id = s.member_id
      LEFT JOIN waybill_freight_sums paid ON paid.member_id = s.member_id AND paid.status = 5
      LEFT JOIN waybill_freight_sums pending ON pending.member_id = s.member_id AND pending.status = 4
      LEFT JOIN pay_passwords p ON p.member_id = s.member_id
      WHERE s.token_hash = hash;
  END
  $$`,
]
