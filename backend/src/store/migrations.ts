/**
 * Schema versions, applied in order. A shipped version is never edited: later changes are
 * new entries at the end. Times are milliseconds since the epoch; money is integer fen.
 */
export const migrations: string[] = [
  /* 1: accounts, sign-in, files, certification, WeChat, code lists, drivers, cargo sources */ `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nice_name TEXT NOT NULL,
  password_hash TEXT,
  password_failures INTEGER NOT NULL DEFAULT 0,
  password_locked_until INTEGER,
  pay_password_hash TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

-- Development only: the last code sent to each phone, for the outbox helper.
CREATE TABLE sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE files (
  id TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  ext TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  original_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_member ON files(member_id);

CREATE TABLE owners (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
  status INTEGER NOT NULL,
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
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);

CREATE TABLE owner_reviews (
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  item TEXT NOT NULL CHECK (item IN ('avatarFile', 'licenseFile', 'posidCardFile', 'antiidCardFile', 'idCard')),
  status INTEGER NOT NULL,
  msg TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (owner_id, item)
);

CREATE TABLE cancellations (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  phone TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0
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
  gender INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  session_key TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE wxsim_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wxsim_users(openid),
  app_id TEXT NOT NULL,
  session_key TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- The platform's side of WeChat sign-in.
CREATE TABLE wechat_sessions (
  handle_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  session_key TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE wechat_links (
  openid TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  linked_at INTEGER NOT NULL
);
CREATE TABLE wechat_binds (
  bind_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE code_lists (
  kind TEXT NOT NULL,
  field_value TEXT NOT NULL,
  field_name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (kind, field_value)
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  avatar_file TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER REFERENCES drivers(id),
  vehicle_no TEXT NOT NULL UNIQUE,
  vehicle_shape TEXT NOT NULL,
  vehicle_length TEXT NOT NULL,
  tonnage REAL NOT NULL,
  owner_name TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  use_character TEXT NOT NULL DEFAULT '',
  register_date TEXT NOT NULL DEFAULT '',
  issue_date TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX vehicles_driver ON vehicles(driver_id);
CREATE TABLE driver_follows (
  member_id INTEGER NOT NULL REFERENCES members(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  followed_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, driver_id)
);
CREATE TABLE brokers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  avatar_file TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE cargo_sources (
  id INTEGER PRIMARY KEY,
  demand_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  status INTEGER NOT NULL,
  start_tag TEXT,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  start_area_code TEXT NOT NULL,
  start_address TEXT NOT NULL,
  start_lat REAL NOT NULL,
  start_lng REAL NOT NULL,
  end_tag TEXT,
  receive_name TEXT NOT NULL,
  receive_phone TEXT NOT NULL,
  end_area_code TEXT NOT NULL,
  end_address TEXT NOT NULL,
  end_lat REAL NOT NULL,
  end_lng REAL NOT NULL,
  route_metres INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  goods_type TEXT NOT NULL,
  sett_method INTEGER NOT NULL CHECK (sett_method IN (0, 1, 2)),
  sum_weight REAL NOT NULL,
  residue_weight REAL NOT NULL,
  car_length TEXT,
  car_shape TEXT,
  unit_price_fen INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT NOT NULL DEFAULT '',
  settlement_standard TEXT NOT NULL DEFAULT '',
  lose_weight TEXT NOT NULL DEFAULT '',
  amount_odd TEXT NOT NULL DEFAULT '',
  max_lose_weight REAL NOT NULL DEFAULT 0,
  lose_weight_price_fen INTEGER NOT NULL DEFAULT 0,
  billing_cycle INTEGER,
  fix_fee TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  deposit_fen INTEGER,
  visible_price INTEGER NOT NULL DEFAULT 0,
  is_receipt INTEGER NOT NULL DEFAULT 0,
  scan_only INTEGER NOT NULL DEFAULT 0,
  two_pics INTEGER NOT NULL DEFAULT 0,
  once_more INTEGER NOT NULL DEFAULT 0,
  is_commonly INTEGER NOT NULL DEFAULT 0,
  broker_id INTEGER REFERENCES brokers(id),
  payee_id INTEGER REFERENCES brokers(id),
  load_time TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX cargo_owner_created ON cargo_sources(member_id, created_at DESC);
CREATE INDEX cargo_owner_start ON cargo_sources(member_id, start_area_code);
CREATE INDEX cargo_owner_end ON cargo_sources(member_id, end_area_code);
`,
  /* 2: waybills, the drivers' trips made from cargo sources */ `
CREATE TABLE waybills (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  demand_id INTEGER NOT NULL REFERENCES cargo_sources(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  vehicle_id INTEGER REFERENCES vehicles(id),
  status INTEGER NOT NULL,
  weight REAL NOT NULL DEFAULT 0,
  real_weight REAL,
  sum_price_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX waybills_demand ON waybills(demand_id);
CREATE INDEX waybills_owner ON waybills(member_id, created_at DESC);
`,
  /* 3: waybills keep the driver and truck they were made with; lists by cargo source and status */ `
ALTER TABLE waybills ADD COLUMN driver_name TEXT;
ALTER TABLE waybills ADD COLUMN driver_phone TEXT;
ALTER TABLE waybills ADD COLUMN vehicle_no TEXT;
CREATE INDEX waybills_demand_status ON waybills(demand_id, status, created_at DESC);
`,
  /* 4: the shipper's common trucks, followed routes, receipt addresses, messages and feedback */ `
CREATE TABLE member_trucks (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  vehicle_no TEXT NOT NULL,
  vehicle_shape TEXT NOT NULL DEFAULT '',
  owner TEXT NOT NULL DEFAULT '',
  issue_date TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  use_character TEXT NOT NULL DEFAULT '',
  register_date TEXT NOT NULL DEFAULT '',
  driving_photo TEXT NOT NULL DEFAULT '',
  road_certificate TEXT NOT NULL DEFAULT '',
  trailer_driving_photo TEXT NOT NULL DEFAULT '',
  trailer_road_licence TEXT NOT NULL DEFAULT '',
  trailer_vehicle_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX member_trucks_owner ON member_trucks(member_id, created_at DESC);

CREATE TABLE member_routes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  start_area_code TEXT NOT NULL,
  end_area_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, start_area_code, end_area_code)
);

CREATE TABLE receipt_addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  area_code TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX receipt_addresses_owner ON receipt_addresses(member_id, created_at DESC);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('m1', 'm2', 'm3')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_owner_kind ON messages(member_id, kind, created_at DESC);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  file_id TEXT REFERENCES files(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_owner ON feedback(member_id, created_at DESC);

CREATE TABLE feedback_replies (
  id INTEGER PRIMARY KEY,
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  image_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_replies_feedback ON feedback_replies(feedback_id, created_at);
`,
]
