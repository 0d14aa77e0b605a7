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
  const statements = engineOf(db) === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS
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

const POSTGRES_TRIGGERS = [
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
]
