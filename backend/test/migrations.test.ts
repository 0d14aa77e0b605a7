import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/store/database.js'
import { migrations } from '../src/store/migrations/index.js'

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('schema upgrades', () => {
  it('adopts a SQLite file numbered by user_version, applies only what it lacks and keeps its waybills', async () => {
    dir = mkdtempSync(join(tmpdir(), 'shipper-migrate-'))
    const file = join(dir, 'old.db')
    // A file as the numbered versions left it at version 2.
    const old = new Database(file)
    const early = new Kysely<unknown>({ dialect: new SqliteDialect({ database: old }) })
    await migrations['0001_accounts_and_cargo'].up(early)
    await migrations['0002_waybills'].up(early)
    old.pragma('user_version = 2')
    old.exec(`
      INSERT INTO members (id, phone, nice_name, created_at) VALUES (1, '13900000001', 'a', 0);
      INSERT INTO drivers (id, name, phone, created_at) VALUES (1, '马师傅', '13700000001', 0);
      INSERT INTO cargo_sources (id, demand_no, member_id, status, contact_name, contact_phone, start_area_code, start_address,
        start_lat, start_lng, receive_name, receive_phone, end_area_code, end_address, end_lat, end_lng, route_metres,
        goods_name, goods_type, sett_method, sum_weight, residue_weight, created_at, updated_at)
      VALUES (1, 'HY1', 1, 11, '', '', '330106', '', 0, 0, '', '', '310104', '', 0, 0, 0, '', '', 0, 1, 1, 0, 0);
      INSERT INTO waybills (order_no, demand_id, member_id, driver_id, status, created_at, updated_at)
      VALUES ('YD1', 1, 1, 1, 5, 0, 0);`)
    await early.destroy()

    const db = await openDatabase({ file })
    const applied = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(db)
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
    const waybills = await sql`SELECT order_no, driver_name, vehicle_no FROM waybills`.execute(db)
    expect(waybills.rows).toEqual([{ order_no: 'YD1', driver_name: null, vehicle_no: null }])
    await db.destroy()
  })
})
