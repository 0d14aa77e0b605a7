/*
 * Widens waybills from a bare trip to its full course and adds the table of payments made for it.
 * Existing rows are filled from their cargo source before the new indexes are built. Later steps
 * of a trip are nullable columns, so a null time such as loaded_at or paid_at means that step is
 * not recorded yet.
 */
import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/**
 * The whole life of a waybill: the agreed terms, the driver's loading and delivery with their
 * documents, the shipper's receipt, the accepted settlement, and the freight payments.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

/**
 * A NOT NULL column can be added to a table with rows only if it has a default, hence the zeros
 * and empty strings, and the UPDATE must follow the ALTERs whose columns it sets. A waybill of
 * weight 12.5 whose cargo source costs 8000 fen a unit ends up with quantity 12.5 and
 * unit_price_fen 8000. That subquery must find its row, as a null would break NOT NULL; the
 * foreign key on demand_id ensures it. Setting evaluated_at takes a waybill out of the partial
 * index. One order may have several waybill_payments rows, since only tran_no is unique.
 */
const SCRIPT = `
ALTER TABLE waybills ADD COLUMN broker_id BIGINT;
ALTER TABLE waybills ADD COLUMN payee_broker_id BIGINT;
ALTER TABLE waybills ADD COLUMN quantity DOUBLE PRECISION NOT NULL DEFAULT 0;
ALTER TABLE waybills ADD COLUMN unit_price_fen BIGINT NOT NULL DEFAULT 0;
ALTER TABLE waybills ADD COLUMN broker_fee_fen BIGINT NOT NULL DEFAULT 0;
ALTER TABLE waybills ADD COLUMN payment_method TEXT;
ALTER TABLE waybills ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE waybills ADD COLUMN loaded_at BIGINT;
ALTER TABLE waybills ADD COLUMN unloaded_at BIGINT;
ALTER TABLE waybills ADD COLUMN lading_file_id TEXT;
ALTER TABLE waybills ADD COLUMN unloading_file_id TEXT;
ALTER TABLE waybills ADD COLUMN receipt_file_id TEXT;
ALTER TABLE waybills ADD COLUMN receipt_lat DOUBLE PRECISION;
ALTER TABLE waybills ADD COLUMN receipt_lng DOUBLE PRECISION;
ALTER TABLE waybills ADD COLUMN oil_ticket TEXT NOT NULL DEFAULT '';
ALTER TABLE waybills ADD COLUMN return_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE waybills ADD COLUMN settlement TEXT;
ALTER TABLE waybills ADD COLUMN reviewed_at BIGINT;
ALTER TABLE waybills ADD COLUMN paid_at BIGINT;
ALTER TABLE waybills ADD COLUMN evaluated_at BIGINT;

-- Waybills made before the terms were kept took the cargo source's price and broker.
UPDATE waybills SET
  unit_price_fen = (SELECT c.unit_price_fen FROM cargo_sources c WHERE c.id = waybills.demand_id),
  broker_id = (SELECT c.broker_id FROM cargo_sources c WHERE c.id = waybills.demand_id),
  quantity = weight;

-- The shipper's lists: one status group, newest first.
CREATE INDEX waybills_owner_status ON waybills(member_id, status, created_at DESC, id DESC);
-- The to-evaluate list: finished waybills the shipper has not evaluated, a small part of the finished ones.
CREATE INDEX waybills_owner_to_evaluate ON waybills(member_id, created_at DESC, id DESC) WHERE status = 5 AND evaluated_at IS NULL;

CREATE TABLE waybill_payments (
  id {{id}},
  tran_no TEXT NOT NULL UNIQUE,
  order_id BIGINT NOT NULL REFERENCES waybills(id),
  member_id BIGINT NOT NULL REFERENCES members(id),
  total_fen BIGINT NOT NULL,
  freight_fen BIGINT NOT NULL,
  broker_fee_fen BIGINT NOT NULL,
  platform_fee_fen BIGINT NOT NULL,
  driver_id BIGINT NOT NULL,
  broker_id BIGINT,
  freight_to_broker BIGINT NOT NULL DEFAULT 0,
  status BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  paid_at BIGINT,
  -- A confirmation under way holds the payment until then; others of the same number wait for it.
  confirming_until BIGINT,
  -- What the last confirmation that did not pay was told.
  last_refusal TEXT
);
CREATE INDEX waybill_payments_order ON waybill_payments(order_id, status);
`
