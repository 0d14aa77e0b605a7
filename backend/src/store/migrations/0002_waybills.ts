/*
 * Creates the waybills table, which ties a cargo source, its shipper, a driver and optionally a
 * vehicle together, and which later migrations widen.
 */
import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/** Waybills: the drivers' trips made from cargo sources. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

/**
 * The four referenced tables come from 0001. real_weight may be null, so an unknown weight stays
 * distinct from zero.
 */
const SCRIPT = `
CREATE TABLE waybills (
  id {{id}},
  order_no TEXT NOT NULL UNIQUE,
  demand_id BIGINT NOT NULL REFERENCES cargo_sources(id),
  member_id BIGINT NOT NULL REFERENCES members(id),
  driver_id BIGINT NOT NULL REFERENCES drivers(id),
  vehicle_id BIGINT REFERENCES vehicles(id),
  status BIGINT NOT NULL,
  weight DOUBLE PRECISION NOT NULL DEFAULT 0,
  real_weight DOUBLE PRECISION,
  sum_price_fen BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX waybills_demand ON waybills(demand_id);
CREATE INDEX waybills_owner ON waybills(member_id, created_at DESC);
`
