/*
 * Keeps a member's trucks, routes, receipt addresses, messages and feedback through plain SQL,
 * with synchronous calls. recordStore prepares its statements once, when the store is built, and
 * the methods it returns only bind arguments and reshape results: a new row's id, a found row, a
 * changed-or-not flag, or a page with its total. Times are passed in by the caller, since no
 * method reads the clock.
 */
import type { Db } from './db.js'

export interface TruckRow {
  id: number
  member_id: number
  vehicle_no: string
  vehicle_shape: string
  owner: string
  issue_date: string
  vin: string
  use_character: string
  register_date: string
  driving_photo: string
  road_certificate: string
  trailer_driving_photo: string
  trailer_road_licence: string
  trailer_vehicle_no: string
  created_at: number
  updated_at: number
}
/**
 * The id, the owner and both times are left out because they reach the statements as separate
 * arguments, not with the editable fields.
 */
export type TruckFields = Omit<TruckRow, 'id' | 'member_id' | 'created_at' | 'updated_at'>

export interface RouteRow {
  id: number
  member_id: number
  start_area_code: string
  end_area_code: string
  created_at: number
}

export interface AddressRow {
  id: number
  member_id: number
  contact_name: string
  contact_phone: string
  area_code: string
  address: string
  created_at: number
  updated_at: number
}
export type AddressFields = Pick<AddressRow, 'contact_name' | 'contact_phone' | 'area_code' | 'address'>

export interface MessageRow {
  id: number
  member_id: number
  kind: string
  title: string
  content: string
  /**
   * Null while the message is unread.
   */
  read_at: number | null
  created_at: number
}

/**
 * A feedback row joined with two values that its own table does not hold: file_ext from files and
 * replies from a count.
 */
export interface FeedbackRow {
  id: number
  member_id: number
  type: string
  content: string
  file_id: string | null
  created_at: number
  /** File extension of the attached picture, for its address. */
  file_ext: string | null
  /**
   * Counted by a subquery, not a join, so a feedback with three replies is still one row, with 3
   * here, and one without replies has 0.
   */
  replies: number
}

export interface FeedbackReplyRow {
  id: number
  feedback_id: number
  content: string
  image_url: string
  created_at: number
}

const TRUCK_COLUMNS = [
  'vehicle_no',
  'vehicle_shape',
  'owner',
  'issue_date',
  'vin',
  'use_character',
  'register_date',
  'driving_photo',
  'road_certificate',
  'trailer_driving_photo',
  'trailer_road_licence',
  'trailer_vehicle_no',
] as const

/**
 * The shipper's own records. Every read, change and delete is narrowed by the owner's id in
 * SQL, so another shipper's id behaves exactly as an unknown one.
 */
export function recordStore(db: Db) {
  const q = {
    insertTruck: db.prepare(
      `INSERT INTO member_trucks (member_id, ${TRUCK_COLUMNS.join(', ')}, created_at, updated_at)
       VALUES (@member_id, ${TRUCK_COLUMNS.map((c) => '@' + c).join(', ')}, @now, @now)`,
    ),
    updateTruck: db.prepare(
      `UPDATE member_trucks SET ${TRUCK_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now
       WHERE id = @id AND member_id = @member_id`,
    ),
    truck: db.prepare<[number, number], TruckRow>('SELECT * FROM member_trucks WHERE id = ? AND member_id = ?'),
    truckByPlate: db.prepare<[number, string], TruckRow>('SELECT * FROM member_trucks WHERE member_id = ? AND vehicle_no = ?'),
    trucks: db.prepare<[number, number, number], TruckRow>(
      'SELECT * FROM member_trucks WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    truckCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM member_trucks WHERE member_id = ?'),
    deleteTruck: db.prepare<[number, number]>('DELETE FROM member_trucks WHERE id = ? AND member_id = ?'),

    insertRoute: db.prepare<[number, string, string, number]>(
      'INSERT INTO member_routes (member_id, start_area_code, end_area_code, created_at) VALUES (?, ?, ?, ?)',
    ),
    routeByAreas: db.prepare<[number, string, string], RouteRow>(
      'SELECT * FROM member_routes WHERE member_id = ? AND start_area_code = ? AND end_area_code = ?',
    ),
    routes: db.prepare<[number, number, number], RouteRow>(
      'SELECT * FROM member_routes WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    routeCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM member_routes WHERE member_id = ?'),
    deleteRoute: db.prepare<[number, number]>('DELETE FROM member_routes WHERE id = ? AND member_id = ?'),

    insertAddress: db.prepare(
      `INSERT INTO receipt_addresses (member_id, contact_name, contact_phone, area_code, address, created_at, updated_at)
       VALUES (@member_id, @contact_name, @contact_phone, @area_code, @address, @now, @now)`,
    ),
    updateAddress: db.prepare(
      `UPDATE receipt_addresses SET contact_name = @contact_name, contact_phone = @contact_phone, area_code = @area_code,
       address = @address, updated_at = @now WHERE id = @id AND member_id = @member_id`,
    ),
    address: db.prepare<[number, number], AddressRow>('SELECT * FROM receipt_addresses WHERE id = ? AND member_id = ?'),
    addresses: db.prepare<[number], AddressRow>('SELECT * FROM receipt_addresses WHERE member_id = ? ORDER BY created_at DESC, id DESC'),
    deleteAddress: db.prepare<[number, number]>('DELETE FROM receipt_addresses WHERE id = ? AND member_id = ?'),

    insertMessage: db.prepare<[number, string, string, string, number | null, number]>(
      'INSERT INTO messages (member_id, kind, title, content, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    messages: db.prepare<[number, string, number, number], MessageRow>(
      'SELECT * FROM messages WHERE member_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    messageCount: db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND kind = ?'),
    markRead: db.prepare<[number, number, number]>('UPDATE messages SET read_at = ? WHERE id = ? AND member_id = ? AND read_at IS NULL'),

    insertFeedback: db.prepare<[number, string, string, string | null, number]>(
      'INSERT INTO feedback (member_id, type, content, file_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertReply: db.prepare<[number, string, string, number]>(
      'INSERT INTO feedback_replies (feedback_id, content, image_url, created_at) VALUES (?, ?, ?, ?)',
    ),
    feedbackPage: db.prepare<[number, number, number], FeedbackRow>(
      `SELECT f.*, fl.ext AS file_ext, (SELECT COUNT(*) FROM feedback_replies r WHERE r.feedback_id = f.id) AS replies
       FROM feedback f LEFT JOIN files fl ON fl.id = f.file_id
       WHERE f.member_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    ),
    feedbackCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE member_id = ?'),
    feedback: db.prepare<[number, number], FeedbackRow>(
      `SELECT f.*, fl.ext AS file_ext, (SELECT COUNT(*) FROM feedback_replies r WHERE r.feedback_id = f.id) AS replies
       FROM feedback f LEFT JOIN files fl ON fl.id = f.file_id WHERE f.id = ? AND f.member_id = ?`,
    ),
    replies: db.prepare<[number], FeedbackReplyRow>('SELECT * FROM feedback_replies WHERE feedback_id = ? ORDER BY created_at, id'),
  }
  // The total counts the whole list, whatever the limit: with 25 rows, limit 10 and offset 20,
  // rows has 5 entries and total is 25. An offset past the end gives no rows but the same total.
  const page = <T>(rows: T[], total: number) => ({ rows, total })

  return {
    // The member id and the time are spread in after the fields, so they win over keys of the same
    // name in t. The one `now` fills both created_at and updated_at.
    insertTruck: (memberId: number, t: TruckFields, now: number) => Number(q.insertTruck.run({ ...t, member_id: memberId, now }).lastInsertRowid),
    /** False when the truck is not the member's (or does not exist). */
    updateTruck: (memberId: number, id: number, t: TruckFields, now: number) => q.updateTruck.run({ ...t, id, member_id: memberId, now }).changes > 0,
    // The statement takes id first and member second, the reverse of this method's parameters.
    // Both are numbers, so the compiler would not notice a swap. The deletes and the other
    // look-ups by id follow the same order.
    truck: (memberId: number, id: number) => q.truck.get(id, memberId),
    // Matches the plate exactly as stored, so a different letter case or spacing may find nothing.
    truckByPlate: (memberId: number, plate: string) => q.truckByPlate.get(memberId, plate),
    trucks: (memberId: number, limit: number, offset: number) => page(q.trucks.all(memberId, limit, offset), q.truckCount.get(memberId)?.n ?? 0),
    deleteTruck: (memberId: number, id: number) => q.deleteTruck.run(id, memberId).changes > 0,

    insertRoute: (memberId: number, start: string, end: string, now: number) => Number(q.insertRoute.run(memberId, start, end, now).lastInsertRowid),
    // Direction counts: a route saved from A to B is not found when asked for B to A.
    routeByAreas: (memberId: number, start: string, end: string) => q.routeByAreas.get(memberId, start, end),
    routes: (memberId: number, limit: number, offset: number) => page(q.routes.all(memberId, limit, offset), q.routeCount.get(memberId)?.n ?? 0),
    deleteRoute: (memberId: number, id: number) => q.deleteRoute.run(id, memberId).changes > 0,

    insertAddress: (memberId: number, a: AddressFields, now: number) => Number(q.insertAddress.run({ ...a, member_id: memberId, now }).lastInsertRowid),
    // Replaces all four address fields at once, so a caller changing one must pass the others too;
    // created_at stays. False when no row has both this id and this member.
    updateAddress: (memberId: number, id: number, a: AddressFields, now: number) => q.updateAddress.run({ ...a, id, member_id: memberId, now }).changes > 0,
    address: (memberId: number, id: number) => q.address.get(id, memberId),
    // Returns the full list as a plain array, without the limit and total of the paged lists.
    addresses: (memberId: number) => q.addresses.all(memberId),
    deleteAddress: (memberId: number, id: number) => q.deleteAddress.run(id, memberId).changes > 0,

    // A non-null readAt stores the message as already read. createdAt decides its place in the
    // list, so a message may be entered with an earlier time.
    insertMessage: (memberId: number, kind: string, title: string, content: string, readAt: number | null, createdAt: number) =>
      Number(q.insertMessage.run(memberId, kind, title, content, readAt, createdAt).lastInsertRowid),
    // The count is narrowed by kind as well as by member, so the total belongs to the kind being
    // listed.
    messages: (memberId: number, kind: string, limit: number, offset: number) =>
      page(q.messages.all(memberId, kind, limit, offset), q.messageCount.get(memberId, kind)?.n ?? 0),
    // Only an unread message is changed, so a second call keeps the first reading time. The change
    // count is dropped: an unknown id, another member's message and one already read all end
    // quietly.
    markRead: (memberId: number, id: number, now: number) => void q.markRead.run(now, id, memberId),

    insertFeedback: (memberId: number, type: string, content: string, fileId: string | null, now: number) =>
      Number(q.insertFeedback.run(memberId, type, content, fileId, now).lastInsertRowid),
    // Works from the feedback id alone and takes no member, so whose feedback it is has to be
    // settled by the caller beforehand.
    insertReply: (feedbackId: number, content: string, imageUrl: string, now: number) => void q.insertReply.run(feedbackId, content, imageUrl, now),
    feedbackPage: (memberId: number, limit: number, offset: number) =>
      page(q.feedbackPage.all(memberId, limit, offset), q.feedbackCount.get(memberId)?.n ?? 0),
    feedback: (memberId: number, id: number) => q.feedback.get(id, memberId),
    // Oldest first, unlike the other lists, so the replies read as a conversation. It selects by
    // feedback id alone; feedback() is the look-up that also checks the member.
    replies: (feedbackId: number) => q.replies.all(feedbackId),
  }
}

export type RecordStore = ReturnType<typeof recordStore>
