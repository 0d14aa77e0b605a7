import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/**
 * One index per waybill list, each holding just that list's rows in its order (newest first), so
 * that a page is the index's first rows and a total counts the index alone. An index led by the
 * status would serve the in-transport list's four statuses only by sorting them all.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

const SCRIPT = `
DROP INDEX waybills_owner_status;
CREATE INDEX waybills_owner_in_transport ON waybills(member_id, created_at DESC, id DESC) WHERE status BETWEEN 0 AND 3;
CREATE INDEX waybills_owner_reviewed ON waybills(member_id, created_at DESC, id DESC) WHERE status = 4;
CREATE INDEX waybills_owner_finished ON waybills(member_id, created_at DESC, id DESC) WHERE status = 5;
`
