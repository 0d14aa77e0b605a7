import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/store/db.js'
import { migrations } from '../src/store/migrations.js'

describe('schema upgrades', () => {
  it('brings a version-2 database up to date and keeps its waybills', () => {
    const db = new Database(':memory:')
    db.exec(migrations[0])
    db.exec(migrations[1])
    db.pragma('user_version = 2')
    db.exec(`
      INSERT INTO members (id, phone, nice_name, created_at) VALUES (1, '13900000001', 'a', 0);
      INSERT INTO drivers (id, name, phone, created_at) VALUES (1, '马师傅', '13700000001', 0);
      INSERT INTO cargo_sources (id, demand_no, member_id, status, contact_name, contact_phone, start_area_code, start_address,
        start_lat, start_lng, receive_name, receive_phone, end_area_code, end_address, end_lat, end_lng, route_metres,
        goods_name, goods_type, sett_method, sum_weight, residue_weight, created_at, updated_at)
      VALUES (1, 'HY1', 1, 11, '', '', '330106', '', 0, 0, '', '', '310104', '', 0, 0, 0, '', '', 0, 1, 1, 0, 0);
      INSERT INTO waybills (order_no, demand_id, member_id, driver_id, status, created_at, updated_at)
      VALUES ('YD1', 1, 1, 1, 5, 0, 0);`)

    migrate(db)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.prepare('SELECT order_no, driver_name, vehicle_no FROM waybills').all()).toEqual([
      { order_no: 'YD1', driver_name: null, vehicle_no: null },
    ])
    db.close()
  })
})
