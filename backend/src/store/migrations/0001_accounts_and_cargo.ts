/*
 * Creates the base tables that the later migrations alter or refer to, then, on PostgreSQL alone,
 * runs one more script. Most tables hang from members: sessions, files, owner certification,
 * WeChat links and cargo sources carry its id, while drivers and brokers stand apart and meet a
 * shipper through driver_follows and cargo_sources. The SQL is a template and not yet valid as it
 * stands, because {{id}} has to be replaced with the engine's own id column definition before a
 * statement can run. Control is strictly sequential: the tables come first, and the engine is
 * looked at only once they are there.
 */
import type { Kysely } from 'kysely'
import { engineOf, POSTGRES_GEO_DISTANCE, runScript } from './script.js'

/** Accounts, sign-in, files, certification, WeChat, code lists, drivers, brokers, cargo sources. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The await keeps the order: if a statement is refused, up rejects here and the PostgreSQL step
  // below is not reached. No CREATE says IF NOT EXISTS, so a second run on the same database fails
  // at members, the first table, instead of passing over what is there. SCRIPT is declared further
  // down the module, which works because it is read when up is called and not while the module
  // loads.
  await runScript(db, SCRIPT)
  // Only PostgreSQL gets this second script; with any other engine up is finished once the tables
  // exist. The engine is asked of db at run time, so one migration serves each of them. Nothing in
  // SCRIPT leans on this step: its defaults are constants, its checks are plain value lists and
  // its indexes name bare columns, so the tables can be built before it.
  if (engineOf(db) === 'postgres') await runScript(db, POSTGRES_GEO_DISTANCE)
}

/**
 * Order matters here, since PostgreSQL refuses a REFERENCES to a table that does not exist yet:
 * members and files precede owners, and drivers and brokers precede cargo_sources. With foreign
 * keys enforced, deleting a member removes its sessions by cascade, but an owners, files or
 * cargo_sources row pointing at it blocks the deletion. UNIQUE on owners.member_id allows one
 * certification per member, and the key of owner_reviews one verdict per item, so at most five
 * rows per owner. Columns ending in _fen hold whole fen: 12.50 yuan is 1250. Migration 0500 drops
 * the three cargo_owner indexes by name, so renaming one breaks it.
 */
const SCRIPT = `
CREATE TABLE members (
  id {{id}},
  phone TEXT NOT NULL UNIQUE,
  nice_name TEXT NOT NULL,
  password_hash TEXT,
  password_failures BIGINT NOT NULL DEFAULT 0,
  password_locked_until BIGINT,
  pay_password_hash TEXT,
  created_at BIGINT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE sms_codes (
  id {{id}},
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  failed_attempts BIGINT NOT NULL DEFAULT 0,
  used_at BIGINT
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

-- Development only: the last code sent to each phone, for the outbox helper.
CREATE TABLE sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);

CREATE TABLE files (
  id TEXT PRIMARY KEY,
  member_id BIGINT REFERENCES members(id),
  ext TEXT NOT NULL,
  mime TEXT NOT NULL,
  size BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  original_name TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX files_member ON files(member_id);

CREATE TABLE owners (
  id {{id}},
  member_id BIGINT NOT NULL UNIQUE REFERENCES members(id),
  status BIGINT NOT NULL,
  name TEXT NOT NULL,
  abbreviation TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  id_card TEXT NOT NULL DEFAULT '',
  license_no TEXT NOT NULL DEFAULT '',
  credit_code TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  avatar_file_id TEXT NOT NULL REFERENCES files(id),
  license_file_id TEXT NOT NULL REFERENCES files(id),
  posid_card_file_id TEXT NOT NULL REFERENCES files(id),
  antiid_card_file_id TEXT NOT NULL REFERENCES files(id),
  submitted_at BIGINT NOT NULL,
  reviewed_at BIGINT
);

CREATE TABLE owner_reviews (
  owner_id BIGINT NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  item TEXT NOT NULL CHECK (item IN ('avatarFile', 'licenseFile', 'posidCardFile', 'antiidCardFile', 'idCard')),
  status BIGINT NOT NULL,
  msg TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (owner_id, item)
);

CREATE TABLE cancellations (
  member_id BIGINT PRIMARY KEY REFERENCES members(id),
  phone TEXT NOT NULL,
  requested_at BIGINT NOT NULL,
  status BIGINT NOT NULL DEFAULT 0
);

-- What the recognition stand-in answers for the pictures it knows, by content hash.
CREATE TABLE recognition_samples (
  sha256 TEXT NOT NULL,
  kind TEXT NOT NULL,
  result TEXT NOT NULL,
  PRIMARY KEY (sha256, kind)
);

-- The WeChat stand-in's own side: its users, their session keys and one-time codes.
CREATE TABLE wxsim_users (
  openid TEXT PRIMARY KEY,
  nick_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  gender BIGINT NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  session_key TEXT,
  created_at BIGINT NOT NULL
);
CREATE TABLE wxsim_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wxsim_users(openid),
  app_id TEXT NOT NULL,
  session_key TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);

-- The platform's side of WeChat sign-in.
CREATE TABLE wechat_sessions (
  handle_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  session_key TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE TABLE wechat_links (
  openid TEXT PRIMARY KEY,
  member_id BIGINT NOT NULL UNIQUE REFERENCES members(id),
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  linked_at BIGINT NOT NULL
);
CREATE TABLE wechat_binds (
  bind_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);

CREATE TABLE code_lists (
  kind TEXT NOT NULL,
  field_value TEXT NOT NULL,
  field_name TEXT NOT NULL,
  sort BIGINT NOT NULL,
  PRIMARY KEY (kind, field_value)
);

CREATE TABLE drivers (
  id {{id}},
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  avatar_file TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE TABLE vehicles (
  id {{id}},
  driver_id BIGINT REFERENCES drivers(id),
  vehicle_no TEXT NOT NULL UNIQUE,
  vehicle_shape TEXT NOT NULL,
  vehicle_length TEXT NOT NULL,
  tonnage DOUBLE PRECISION NOT NULL,
  owner_name TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  use_character TEXT NOT NULL DEFAULT '',
  register_date TEXT NOT NULL DEFAULT '',
  issue_date TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX vehicles_driver ON vehicles(driver_id);
CREATE TABLE driver_follows (
  member_id BIGINT NOT NULL REFERENCES members(id),
  driver_id BIGINT NOT NULL REFERENCES drivers(id),
  followed_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, driver_id)
);
CREATE TABLE brokers (
  id {{id}},
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  avatar_file TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);

CREATE TABLE cargo_sources (
  id {{id}},
  demand_no TEXT NOT NULL UNIQUE,
  member_id BIGINT NOT NULL REFERENCES members(id),
  status BIGINT NOT NULL,
  start_tag TEXT,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  start_area_code TEXT NOT NULL,
  start_address TEXT NOT NULL,
  start_lat DOUBLE PRECISION NOT NULL,
  start_lng DOUBLE PRECISION NOT NULL,
  end_tag TEXT,
  receive_name TEXT NOT NULL,
  receive_phone TEXT NOT NULL,
  end_area_code TEXT NOT NULL,
  end_address TEXT NOT NULL,
  end_lat DOUBLE PRECISION NOT NULL,
  end_lng DOUBLE PRECISION NOT NULL,
  route_metres BIGINT NOT NULL,
  goods_name TEXT NOT NULL,
  goods_type TEXT NOT NULL,
  sett_method BIGINT NOT NULL CHECK (sett_method IN (0, 1, 2)),
  sum_weight DOUBLE PRECISION NOT NULL,
  residue_weight DOUBLE PRECISION NOT NULL,
  car_length TEXT,
  car_shape TEXT,
  unit_price_fen BIGINT NOT NULL DEFAULT 0,
  payment_method TEXT NOT NULL DEFAULT '',
  settlement_standard TEXT NOT NULL DEFAULT '',
  lose_weight TEXT NOT NULL DEFAULT '',
  amount_odd TEXT NOT NULL DEFAULT '',
  max_lose_weight DOUBLE PRECISION NOT NULL DEFAULT 0,
  lose_weight_price_fen BIGINT NOT NULL DEFAULT 0,
  billing_cycle BIGINT,
  fix_fee TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  deposit_fen BIGINT,
  visible_price BIGINT NOT NULL DEFAULT 0,
  is_receipt BIGINT NOT NULL DEFAULT 0,
  scan_only BIGINT NOT NULL DEFAULT 0,
  two_pics BIGINT NOT NULL DEFAULT 0,
  once_more BIGINT NOT NULL DEFAULT 0,
  is_commonly BIGINT NOT NULL DEFAULT 0,
  broker_id BIGINT REFERENCES brokers(id),
  payee_id BIGINT REFERENCES brokers(id),
  load_time TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX cargo_owner_created ON cargo_sources(member_id, created_at DESC);
CREATE INDEX cargo_owner_start ON cargo_sources(member_id, start_area_code);
CREATE INDEX cargo_owner_end ON cargo_sources(member_id, end_area_code);
`
