import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/** Waybills keep the driver and truck they were made with; lists by cargo source and status. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

const SCRIPT = `
ALTER TABLE waybills ADD COLUMN driver_name TEXT;
ALTER TABLE waybills ADD COLUMN driver_phone TEXT;
ALTER TABLE waybills ADD COLUMN vehicle_no TEXT;
CREATE INDEX waybills_demand_status ON waybills(demand_id, status, created_at DESC);
`
