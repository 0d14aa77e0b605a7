import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/**
 * Budgets per client address, the client that asked for each SMS code (so that wrong guesses
 * from elsewhere are counted apart), and keys the processes of one database share.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

const SCRIPT = `
CREATE TABLE client_budgets (
  client TEXT NOT NULL,
  kind TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  used BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (client, kind, window_start)
);
CREATE INDEX client_budgets_window ON client_budgets(window_start);

ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN other_failed_attempts BIGINT NOT NULL DEFAULT 0;

CREATE INDEX files_member_created ON files(member_id, created_at);
CREATE INDEX sessions_created ON sessions(created_at);

CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`
