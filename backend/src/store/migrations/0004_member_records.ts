/*
 * Adds the records a member keeps for itself, each row owned through member_id. With foreign keys
 * enforced, deleting a member removes them by cascade, and its feedback takes the replies along.
 * The members and files tables must exist first, so this runs after 0001.
 */
import type { Kysely } from 'kysely'
import { runScript } from './script.js'

/** The shipper's common trucks, followed routes, receipt addresses, messages and feedback. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await runScript(db, SCRIPT)
}

/**
 * The UNIQUE on member_routes makes following a route twice fail, yet direction counts: A to B and
 * B to A are two rows. Its index begins with member_id, so a member's routes are found without an
 * index of their own. member_trucks has no such rule, so one member may store the same vehicle_no
 * twice. A message is unread while read_at is null. feedback.file_id has no cascade, so a file
 * still named by feedback cannot be deleted.
 */
const SCRIPT = `
CREATE TABLE member_trucks (
  id {{id}},
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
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
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX member_trucks_owner ON member_trucks(member_id, created_at DESC);

CREATE TABLE member_routes (
  id {{id}},
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  start_area_code TEXT NOT NULL,
  end_area_code TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (member_id, start_area_code, end_area_code)
);

CREATE TABLE receipt_addresses (
  id {{id}},
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  area_code TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX receipt_addresses_owner ON receipt_addresses(member_id, created_at DESC);

CREATE TABLE messages (
  id {{id}},
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('m1', 'm2', 'm3')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  read_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX messages_owner_kind ON messages(member_id, kind, created_at DESC);

CREATE TABLE feedback (
  id {{id}},
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  file_id TEXT REFERENCES files(id),
  created_at BIGINT NOT NULL
);
CREATE INDEX feedback_owner ON feedback(member_id, created_at DESC);

CREATE TABLE feedback_replies (
  id {{id}},
  feedback_id BIGINT NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  image_url TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX feedback_replies_feedback ON feedback_replies(feedback_id, created_at);
`
