import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/**
 * The shipper's default truck, one at most (the first one recorded for shippers who have trucks),
 * and one spelling of the oil fee in the settlements kept with the waybills: "油/气费", as the
 * receipt review writes it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

const SCRIPT = `
ALTER TABLE member_trucks ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0;

UPDATE member_trucks SET is_default = 1
WHERE id = (
  SELECT t1.id FROM member_trucks t1
  WHERE t1.member_id = member_trucks.member_id
  ORDER BY t1.created_at, t1.id
  LIMIT 1
);

CREATE UNIQUE INDEX member_trucks_one_default ON member_trucks(member_id) WHERE is_default = 1;

UPDATE waybills SET settlement = REPLACE(settlement, '"油/汽费"', '"油/气费"')
WHERE settlement LIKE '%"油/汽费"%';
`
