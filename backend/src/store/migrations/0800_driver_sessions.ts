import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/** Drivers sign in by SMS code: their sessions, kept apart from the shippers', and their own lists. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

const SCRIPT = `
CREATE TABLE driver_sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id BIGINT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX driver_sessions_driver ON driver_sessions(driver_id);
-- A driver's own lists: their waybills, and the dispatches made to them.
CREATE INDEX waybills_driver ON waybills(driver_id, created_at DESC, id DESC);
CREATE INDEX agreements_driver ON agreements(driver_id, status);
`
