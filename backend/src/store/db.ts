/*
 * Prepares a SQLite connection for use: connection settings first, then any pending migrations,
 * then the SQL function geo_distance. That function calls the exported distance helper, so queries
 * and TypeScript code share one formula.
 */
import Database from 'better-sqlite3'
import { migrations } from './migrations.js'

export type Db = Database.Database

/**
 * Opens the SQLite file (or ":memory:") and brings its schema to the newest version.
 * Migrations are numbered; `user_version` remembers the last one applied.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  registerFunctions(db)
  return db
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // Versions count from 1, the array from 0: at user_version 2 with four migrations, entries [2]
  // and [3] run.
  for (let version = current + 1; version <= migrations.length; version++) {
    // The schema change and its version number commit together, so a failed migration leaves both
    // as they were.
    const apply = db.transaction(() => {
      db.exec(migrations[version - 1])
      db.pragma(`user_version = ${version}`)
    })
    apply()
  }
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres. */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1, where asin gives NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

function registerFunctions(db: Db): void {
  db.function('geo_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    Math.round(haversineMetres(Number(lat1), Number(lng1), Number(lat2), Number(lng2))),
  )
}
