/*
 * Creates the agreement between shipper and driver, the contracts drawn from it and the tickets
 * for signing them, then the tables for what both sides say about a waybill afterwards. An
 * agreement can exist before its waybill, so order_id is nullable, whereas evaluations and
 * complaints require one. It builds on 0001 and 0002, whose tables it references.
 */
import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/**
 * Transport agreements with their e-contracts and signing tickets, and the evaluations and
 * complaints about finished transports.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

/**
 * receipt_address_id has no foreign key and the address text is stored beside it, so an agreement
 * stays readable after the member deletes that address. evaluations allows one row per side, so at
 * most two for a waybill. complaints_one_open is unique only over rows with status 0: while the
 * owner's complaint on order 7 is open, a second one from the owner fails, but the driver may
 * still file one, and the owner may again once the first leaves status 0. Deleting a contract
 * removes its tickets, but an agreement with contracts cannot be deleted.
 */
const SCRIPT = `
CREATE TABLE agreements (
  id {{id}},
  member_id BIGINT NOT NULL REFERENCES members(id),
  demand_id BIGINT NOT NULL REFERENCES cargo_sources(id),
  driver_id BIGINT NOT NULL REFERENCES drivers(id),
  vehicle_id BIGINT NOT NULL REFERENCES vehicles(id),
  status INTEGER NOT NULL,
  goods_unit_kind INTEGER NOT NULL CHECK (goods_unit_kind IN (0, 1, 2)),
  price_fen BIGINT NOT NULL,
  quantity_milli BIGINT NOT NULL,
  payment_method INTEGER NOT NULL CHECK (payment_method IN (0, 1, 2)),
  prepayment_fen BIGINT NOT NULL,
  received_fen BIGINT NOT NULL,
  end_fen BIGINT NOT NULL,
  receipt_address_id BIGINT NOT NULL,
  receipt_address TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  order_id BIGINT REFERENCES waybills(id),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX agreements_demand ON agreements(demand_id, status);
CREATE INDEX agreements_owner ON agreements(member_id, created_at DESC);

CREATE TABLE contracts (
  id {{id}},
  code TEXT NOT NULL UNIQUE,
  agreement_id BIGINT NOT NULL REFERENCES agreements(id),
  member_id BIGINT NOT NULL REFERENCES members(id),
  status INTEGER NOT NULL,
  terms TEXT NOT NULL,
  signature_png TEXT,
  signed_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX contracts_owner ON contracts(member_id, status, created_at DESC);
CREATE INDEX contracts_agreement ON contracts(agreement_id);

CREATE TABLE contract_tickets (
  ticket_hash TEXT PRIMARY KEY,
  contract_id BIGINT NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX contract_tickets_expiry ON contract_tickets(expires_at);

CREATE TABLE evaluations (
  id {{id}},
  order_id BIGINT NOT NULL REFERENCES waybills(id),
  member_id BIGINT NOT NULL REFERENCES members(id),
  driver_id BIGINT NOT NULL REFERENCES drivers(id),
  author TEXT NOT NULL CHECK (author IN ('owner', 'driver')),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (order_id, author)
);
CREATE INDEX evaluations_owner ON evaluations(member_id, author, created_at DESC);

CREATE TABLE complaints (
  id {{id}},
  order_id BIGINT NOT NULL REFERENCES waybills(id),
  member_id BIGINT NOT NULL REFERENCES members(id),
  driver_id BIGINT NOT NULL REFERENCES drivers(id),
  author TEXT NOT NULL CHECK (author IN ('owner', 'driver')),
  content TEXT NOT NULL,
  image_file_id TEXT REFERENCES files(id),
  status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  handled_at BIGINT
);
CREATE UNIQUE INDEX complaints_one_open ON complaints(order_id, author) WHERE status = 0;
CREATE INDEX complaints_owner ON complaints(member_id, author, created_at DESC);
`
