import type { Kysely } from 'kysely'
import { engineOf, runScript } from './script.js'

/**
 * What keeps the cargo-source list fast with many rows per shipper: the loading and unloading
 * province and city beside the district, one lower-cased text for the keyword, an index for each
 * order and filter, and a per-day counter for cargo-source numbers.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT.replace('{{without_rowid}}', engineOf(db) === 'sqlite' ? ' WITHOUT ROWID' : ''))
  // The keyword pieces of the rows there are (a demo or small database; a new one has none).
  const rows = await db.selectFrom('cargo_sources').select(['id', 'member_id', 'demand_no', 'goods_name', 'start_tag', 'end_tag', 'contact_name', 'receive_name']).execute()
  for (let from = 0; from < rows.length; from += 200) {
    const pieces = rows.slice(from, from + 200).flatMap((row) => keywordPieces(row).map((piece) => ({ member_id: row.member_id, piece, cargo_id: row.id })))
    if (pieces.length) await db.insertInto('cargo_keywords').values(pieces).execute()
  }
}

// The store writes the same separator between the fields of `search_text` (it never occurs in a
// keyword, so a match never spans two fields).
const SEARCH_SEPARATOR = '\u001f'

interface KeywordRow {
  demand_no: string
  goods_name: string
  start_tag: string | null
  end_tag: string | null
  contact_name: string
  receive_name: string
}

// The keyword pieces as they were when this migration shipped: every character and every pair of
// neighbouring characters of each lower-cased keyword field. A copy, so that this migration
// stays what it was whatever the live store does later.
function keywordPieces(row: KeywordRow): string[] {
  const text = [row.demand_no, row.goods_name, row.start_tag ?? '', row.end_tag ?? '', row.contact_name, row.receive_name].join(SEARCH_SEPARATOR).toLowerCase()
  const pieces = new Set<string>()
  for (const field of text.split(SEARCH_SEPARATOR)) {
    const chars = Array.from(field)
    chars.forEach((ch, i) => {
      pieces.add(ch)
      if (i + 1 < chars.length) pieces.add(ch + chars[i + 1])
    })
  }
  return [...pieces]
}

const SCRIPT = `
ALTER TABLE cargo_sources ADD COLUMN start_province_code TEXT NOT NULL DEFAULT '';
ALTER TABLE cargo_sources ADD COLUMN start_city_code TEXT NOT NULL DEFAULT '';
ALTER TABLE cargo_sources ADD COLUMN end_province_code TEXT NOT NULL DEFAULT '';
ALTER TABLE cargo_sources ADD COLUMN end_city_code TEXT NOT NULL DEFAULT '';
ALTER TABLE cargo_sources ADD COLUMN search_text TEXT NOT NULL DEFAULT '';

UPDATE cargo_sources SET
  start_province_code = substr(start_area_code, 1, 2) || '0000',
  start_city_code = substr(start_area_code, 1, 4) || '00',
  end_province_code = substr(end_area_code, 1, 2) || '0000',
  end_city_code = substr(end_area_code, 1, 4) || '00',
  search_text = lower(demand_no || '${SEARCH_SEPARATOR}' || goods_name || '${SEARCH_SEPARATOR}' || coalesce(start_tag, '') || '${SEARCH_SEPARATOR}' || coalesce(end_tag, '')
    || '${SEARCH_SEPARATOR}' || contact_name || '${SEARCH_SEPARATOR}' || receive_name);

DROP INDEX cargo_owner_created;
DROP INDEX cargo_owner_start;
DROP INDEX cargo_owner_end;
-- Each filter's index leads with the shipper and its column, then the newest order, then what
-- the other orders read (status, loading point), so a filtered page reads index entries only.
CREATE INDEX cargo_owner_newest ON cargo_sources(member_id, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_status ON cargo_sources(member_id, status, created_at, id, start_lat, start_lng);
CREATE INDEX cargo_owner_start_province ON cargo_sources(member_id, start_province_code, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_start_city ON cargo_sources(member_id, start_city_code, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_start_district ON cargo_sources(member_id, start_area_code, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_end_province ON cargo_sources(member_id, end_province_code, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_end_city ON cargo_sources(member_id, end_city_code, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_end_district ON cargo_sources(member_id, end_area_code, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_goods ON cargo_sources(member_id, goods_type, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_price ON cargo_sources(member_id, unit_price_fen, created_at, id, status, start_lat, start_lng);
CREATE INDEX cargo_owner_common ON cargo_sources(member_id, created_at, id) WHERE is_commonly = 1;
-- The distance order's box: loading latitude, then longitude, carrying every filter's column.
CREATE INDEX cargo_owner_place ON cargo_sources(member_id, start_lat, start_lng, status, created_at, id, goods_type, unit_price_fen,
  start_province_code, start_city_code, start_area_code, end_province_code, end_city_code, end_area_code);

-- Every character and pair of characters of each keyword field, for finding a keyword without
-- reading every row.
CREATE TABLE cargo_keywords (
  member_id BIGINT NOT NULL,
  piece TEXT NOT NULL,
  cargo_id BIGINT NOT NULL REFERENCES cargo_sources(id),
  PRIMARY KEY (member_id, piece, cargo_id)
){{without_rowid}};

-- How many cargo sources each shipper has in each status: the unfiltered list's totals.
CREATE TABLE cargo_status_counts (
  member_id BIGINT NOT NULL,
  status BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (member_id, status)
);
INSERT INTO cargo_status_counts (member_id, status, n) SELECT member_id, status, COUNT(*) FROM cargo_sources GROUP BY member_id, status;

-- The last cargo-source number given on each China day.
CREATE TABLE demand_counters (
  day TEXT PRIMARY KEY,
  last_no BIGINT NOT NULL
);
`
