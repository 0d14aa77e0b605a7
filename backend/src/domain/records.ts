/*
 * Builds a table of handlers that turn request input into store rows and store rows back into
 * reply records. A typical write goes from the handler through a field builder, which checks
 * districts or photos, to a `records` call that takes the member's id. Reads go the other way
 * through a record builder, which fills in area names, file addresses and China-time text. The
 * handlers share the `records` and `db` handles of the store and one clock. Expected failures
 * leave through `refuse` or `invalid`, and the code after those calls relies on them not
 * returning.
 */
import {
  addAddressRequest,
  addFeedbackRequest,
  addRouteRequest,
  addTruckRequest,
  deleteQuery,
  editAddressRequest,
  editTruckRequest,
  FEEDBACK_TYPES,
  feedbackListRequest,
  messageListRequest,
  noFields,
  orcImageRequest,
  pageQuery,
  recordIdRequest,
  routeListRequest,
  truckListRequest,
  type AddressInput,
  type TruckInput,
} from '@shipper/contract/schemas'
import type { FeedbackRecord, MessageRecord, ReceiptAddressRecord, RouteRecord, TruckRecord } from '@shipper/contract'
import { chinaDateTime } from '../clock.js'
import { invalid, refuse } from '../http/envelope.js'
import { op, type OperationTable } from '../http/operations.js'
import { district } from '../map/regions.js'
import type { Services } from '../services.js'
import type { AddressFields, AddressRow, FeedbackRow, RouteRow, TruckFields, TruckRow } from '../store/records.js'
import { fileAddress, ownFile, UPLOAD_PATH } from './files.js'

export const RECOGNITION_REFUSAL = '识别失败，请核对后手动填写'
/**
 * The same words serve a deleted id and one of another shipper, so a reply does not tell which of
 * the two it was.
 */
const NO_TRUCK = '车辆不存在或已删除'
const NO_ROUTE = '路线不存在或已删除'
const NO_ADDRESS = '地址不存在或已删除'
const NO_FEEDBACK = '反馈不存在或已删除'

/**
 * Anchored at the end only: the host in front does not matter, but anything after the extension,
 * such as a query string, makes the match fail. The id must be exactly 32 lower-case hex digits
 * directly after the upload path.
 */
const UPLOAD_ADDRESS = new RegExp(`${UPLOAD_PATH.replaceAll('/', '\\/')}([0-9a-f]{32})\\.(?:jpg|png|webp)$`)

/** The file id inside the address of one of our stored uploads, or null for any other text. */
export function uploadIdOf(address: string): string | null {
  // `exec` gives null when nothing matches, and `?.` turns that into undefined, so the last step
  // brings it back to the promised null.
  return UPLOAD_ADDRESS.exec(address)?.[1] ?? null
}

/** Which photo slots of a truck hold which column. */
const PHOTO_SLOTS = [
  ['drivingPhoto', 'driving_photo', '行驶证'],
  ['roadTransportCertificateFile', 'road_certificate', '道路运输证'],
  ['trailerDrivingPhotos', 'trailer_driving_photo', '挂车行驶证'],
  ['trailerRoadLicenses', 'trailer_road_licence', '挂车道路运输证'],
] as const

/**
 * Common trucks, followed routes, receipt addresses, the message centre, feedback and the
 * reading of vehicle licences. Everything is the signed-in shipper's own: another shipper's
 * id answers as an unknown one.
 */
export function recordOperations(services: Services): OperationTable {
  // Taken once when the table is built, so every handler works on the same store.
  const { records, db } = services.store
  const now = () => services.clock.now()

  /** Photos are kept as file ids so their addresses follow the host they are read from. */
  function truckFields(memberId: number, input: TruckInput): TruckFields {
    // Starts empty under a cast; the type becomes true only because each pass of the loop fills
    // its column. A new slot belongs in PHOTO_SLOTS, and in `truckRecord` to be read back.
    const photos = {} as Record<(typeof PHOTO_SLOTS)[number][1], string>
    for (const [field, column, label] of PHOTO_SLOTS) {
      const address = input[field]
      if (!address) {
        // A slot left out is stored as empty text rather than skipped, so an edit sent without a
        // photo clears the one kept before.
        photos[column] = ''
        continue
      }
      // Two different failures: text that is not an upload address is an invalid request naming
      // the form field, while `ownFile` looks the id up for this member.
      const id = uploadIdOf(address) ?? invalid(`${label}照片地址不正确，请重新上传`, field)
      photos[column] = ownFile(services, memberId, id, label).id
    }
    // Only the VIN is changed on the way in, to upper case. The plate is kept as received, and the
    // duplicate checks of adding and editing compare it in that form.
    return {
      vehicle_no: input.vehicleNo,
      vehicle_shape: input.vehicleShape,
      owner: input.owner,
      issue_date: input.issueDate,
      vin: input.vin.toUpperCase(),
      use_character: input.useCharacter,
      register_date: input.registerDate,
      trailer_vehicle_no: input.trailerVehicleNo,
      ...photos,
    }
  }

  // Empty text covers both a slot without a photo and an id whose file row is gone, so a truck can
  // still be listed after its picture has disappeared. It looks up one file per filled slot, up to
  // four for a truck.
  function photoAddress(origin: string, id: string): string {
    if (!id) return ''
    const file = services.store.files.byId(id)
    return file ? fileAddress(origin, file) : ''
  }

  function truckRecord(origin: string, t: TruckRow): TruckRecord {
    return {
      id: t.id,
      vehicleNo: t.vehicle_no,
      vehicleShape: t.vehicle_shape,
      owner: t.owner,
      issueDate: t.issue_date,
      vin: t.vin,
      useCharacter: t.use_character,
      registerDate: t.register_date,
      drivingPhoto: photoAddress(origin, t.driving_photo),
      roadTransportCertificateFile: photoAddress(origin, t.road_certificate),
      trailerDrivingPhotos: photoAddress(origin, t.trailer_driving_photo),
      trailerRoadLicenses: photoAddress(origin, t.trailer_road_licence),
      trailerVehicleNo: t.trailer_vehicle_no,
      createTime: chinaDateTime(t.created_at),
    }
  }

  // A code the region table does not know reads as empty text, so an old row cannot break a whole
  // list.
  const areaText = (code: string) => district(code)?.fullAddress ?? ''

  function routeRecord(r: RouteRow): RouteRecord {
    return {
      id: r.id,
      startArea: r.start_area_code,
      endArea: r.end_area_code,
      startAreaStr: areaText(r.start_area_code),
      endAreaStr: areaText(r.end_area_code),
      createTime: chinaDateTime(r.created_at),
    }
  }

  // Callers here use it for its refusal alone and drop the district it returns.
  function districtOf(code: string, label: string, field: string) {
    return district(code) ?? invalid(`${label}请选择到区县`, field)
  }

  // The area check sits here so that adding and editing an address both pass it before anything is
  // written.
  function addressFields(input: AddressInput): AddressFields {
    districtOf(input.contactAreaCode, '所在地区', 'contactAreaCode')
    return { contact_name: input.contactName, contact_phone: input.contactPhone, area_code: input.contactAreaCode, address: input.contactAddress }
  }

  function addressRecord(a: AddressRow): ReceiptAddressRecord {
    return {
      id: a.id,
      contactName: a.contact_name,
      contactPhone: a.contact_phone,
      contactArea: areaText(a.area_code),
      contactAreaCode: a.area_code,
      contactAddress: a.address,
    }
  }

  // The status is worked out from the reply count: 0 replies give 0, and 1 or more give 1. A type
  // without a text of its own falls back to the entry under '-1', and the picture needs both its
  // id and its extension to get an address.
  function feedbackRecord(origin: string, f: FeedbackRow): FeedbackRecord {
    return {
      id: f.id,
      feebackType: f.type,
      feedbackTypeStr: FEEDBACK_TYPES[f.type] ?? FEEDBACK_TYPES['-1'],
      createDt: chinaDateTime(f.created_at),
      status: f.replies > 0 ? 1 : 0,
      feedbackContent: f.content,
      additionalImgUrl: f.file_id && f.file_ext ? fileAddress(origin, { id: f.file_id, ext: f.file_ext }) : '',
    }
  }

  return {
    getTruckList: op({
      auth: 'shipper',
      body: truckListRequest,
      handle({ body, member, origin }) {
        // Pages count from 1 while the store takes an offset: page 3 of size 10 skips (3 - 1) * 10
        // = 20 rows.
        const page = records.trucks(member.id, body.pageSize, (body.pageNo - 1) * body.pageSize)
        return { result: { records: page.rows.map((t) => truckRecord(origin, t)), total: page.total, size: body.pageSize, current: body.pageNo } }
      },
    }),

    getTruckListById: op({
      auth: 'shipper',
      body: recordIdRequest,
      handle({ body, member, origin }) {
        const truck = records.truck(member.id, body.id) ?? refuse(NO_TRUCK)
        return { result: truckRecord(origin, truck) }
      },
    }),

    doAddTruck: op({
      auth: 'shipper',
      body: addTruckRequest,
      handle({ body, member }) {
        const fields = truckFields(member.id, body)
        // `db.transaction` returns a function and the trailing `()` runs it. The plate check and
        // the insert share one transaction, so no other write can add the same plate between them.
        const id = db.transaction(() => {
          if (records.truckByPlate(member.id, fields.vehicle_no)) refuse('该车辆已添加，请勿重复添加')
          return records.insertTruck(member.id, fields, now())
        })()
        return { results: { id }, message: '添加成功' }
      },
    }),

    doEditTruck: op({
      auth: 'shipper',
      body: editTruckRequest,
      handle({ body, member }) {
        db.transaction(() => {
          // Comes before the photo checks, so an unknown truck is reported as such even when its
          // photos are wrong too.
          if (!records.truck(member.id, body.id)) refuse(NO_TRUCK)
          const fields = truckFields(member.id, body)
          const same = records.truckByPlate(member.id, fields.vehicle_no)
          // The truck's own row does not count as a duplicate: saving truck 7 with its plate
          // unchanged finds row 7 and passes, while finding row 9 is refused.
          if (same && same.id !== body.id) refuse('该车牌号已在其他车辆中使用')
          records.updateTruck(member.id, body.id, fields, now())
        })()
        return { results: { id: body.id }, message: '修改成功' }
      },
    }),

    deleteTruck: op({
      auth: 'shipper',
      query: deleteQuery,
      deleteReply: true,
      handle({ query, member }) {
        // The delete's own result tells whether a row was there, so no lookup is needed first.
        if (!records.deleteTruck(member.id, query.id)) refuse(NO_TRUCK)
        return {}
      },
    }),

    getMyRoute: op({
      auth: 'shipper',
      body: routeListRequest,
      handle({ body, member }) {
        const page = records.routes(member.id, body.pageSize, (body.pageNo - 1) * body.pageSize)
        return { result: { records: page.rows.map(routeRecord), total: page.total, size: body.pageSize, current: body.pageNo } }
      },
    }),

    doAddRoute: op({
      auth: 'shipper',
      body: addRouteRequest,
      handle({ body, member }) {
        districtOf(body.startArea, '出发地', 'startArea')
        districtOf(body.endArea, '目的地', 'endArea')
        // Compares district codes, after both are known to exist.
        if (body.startArea === body.endArea) invalid('出发地和目的地不能相同', 'endArea')
        const id = db.transaction(() => {
          // Checked in the same transaction as the insert, so a route followed twice is refused
          // rather than stored twice.
          if (records.routeByAreas(member.id, body.startArea, body.endArea)) refuse('该路线已关注，请勿重复添加')
          return records.insertRoute(member.id, body.startArea, body.endArea, now())
        })()
        return { results: { id }, message: '添加成功' }
      },
    }),

    deleteRoute: op({
      auth: 'shipper',
      query: deleteQuery,
      deleteReply: true,
      handle({ query, member }) {
        if (!records.deleteRoute(member.id, query.id)) refuse(NO_ROUTE)
        return {}
      },
    }),

    getAddressList: op({
      auth: 'shipper',
      body: noFields,
      handle({ member }) {
        // This list is not paged, so the total is simply the number of rows returned.
        const rows = records.addresses(member.id).map(addressRecord)
        return { result: { records: rows, total: rows.length } }
      },
    }),

    addressAdd: op({
      auth: 'shipper',
      body: addAddressRequest,
      handle({ body, member }) {
        const id = records.insertAddress(member.id, addressFields(body), now())
        return { results: { id }, message: '添加成功' }
      },
    }),

    getAddressId: op({
      auth: 'shipper',
      body: recordIdRequest,
      handle({ body, member }) {
        const address = records.address(member.id, body.id) ?? refuse(NO_ADDRESS)
        return { result: addressRecord(address) }
      },
    }),

    doEditAddress: op({
      auth: 'shipper',
      body: editAddressRequest,
      handle({ body, member }) {
        const fields = addressFields(body)
        // Nothing updated means the address is not among this member's, which makes the update its
        // own existence check.
        if (!records.updateAddress(member.id, body.id, fields, now())) refuse(NO_ADDRESS)
        return { results: { id: body.id }, message: '修改成功' }
      },
    }),

    deleteReceiptAddress: op({
      auth: 'shipper',
      query: deleteQuery,
      deleteReply: true,
      handle({ query, member }) {
        if (!records.deleteAddress(member.id, query.id)) refuse(NO_ADDRESS)
        return {}
      },
    }),

    '/message/list': op({
      auth: 'shipper',
      body: messageListRequest,
      query: pageQuery,
      handle({ body, query, member }) {
        // A page read is a page seen: its unread rows are answered as unread once, then marked.
        const page = db.transaction(() => {
          const p = records.messages(member.id, body.infoType, query.pageSize, (query.pageNumber - 1) * query.pageSize)
          // One time for the whole page, so messages read together carry the same read time.
          const at = now()
          // Rows already read are skipped, which keeps the time they were first read.
          for (const m of p.rows) if (m.read_at === null) records.markRead(member.id, m.id, at)
          return p
        })()
        // `page.rows` was fetched before the marking, so a message opened for the first time shows
        // 0 here and 1 on the next request.
        const rows: MessageRecord[] = page.rows.map((m) => ({
          id: m.id,
          infoType: m.kind as MessageRecord['infoType'],
          title: m.title,
          content: m.content,
          createDt: chinaDateTime(m.created_at),
          isRead: m.read_at === null ? 0 : 1,
        }))
        return { results: { rows, total: page.total } }
      },
    }),

    '/system/feedback/history_list': op({
      auth: 'shipper',
      body: feedbackListRequest,
      query: pageQuery,
      handle({ query, member, origin }) {
        const page = records.feedbackPage(member.id, query.pageSize, (query.pageNumber - 1) * query.pageSize)
        return { results: { rows: page.rows.map((f) => feedbackRecord(origin, f)), total: page.total } }
      },
    }),

    doAddFeeback: op({
      auth: 'shipper',
      body: addFeedbackRequest,
      handle({ body, member }) {
        // Here the form sends the file id itself, not an address as for truck photos, so it goes
        // to `ownFile` without `uploadIdOf`. Feedback without a picture stores null.
        const fileId = body.additionalImg ? ownFile(services, member.id, body.additionalImg, '反馈').id : null
        const id = records.insertFeedback(member.id, body.feebackType, body.feedbackContent, fileId, now())
        return { results: { id }, message: '提交成功' }
      },
    }),

    getFeebackDet: op({
      auth: 'shipper',
      body: recordIdRequest,
      handle({ body, member, origin }) {
        // Must come before the replies are read: `replies` takes only the feedback id, so this
        // lookup is what ties them to the member.
        const feedback = records.feedback(member.id, body.id) ?? refuse(NO_FEEDBACK)
        const row: FeedbackRecord = {
          ...feedbackRecord(origin, feedback),
          feedbackReplyDtoList: records.replies(feedback.id).map((r) => ({
            replyContent: r.content,
            additionalImgUrl: r.image_url,
            createDt: chinaDateTime(r.created_at),
          })),
        }
        // A single feedback is still answered as a list of one, in the same shape as the history
        // list.
        return { results: { rows: [row], total: 1 } }
      },
    }),

    doOrcimg: op({
      auth: 'shipper',
      body: orcImageRequest,
      handle({ body, member }) {
        const id = uploadIdOf(body.url) ?? invalid('图片地址不正确，请重新上传', 'url')
        const file = ownFile(services, member.id, id, '')
        // The result is looked up by the hash of the file's content together with `pid`, so the
        // same picture uploaded twice under different ids asks for the same entry. Without an
        // entry the shipper is told to fill in the form by hand.
        const recognised = services.store.catalog.sample(file.sha256, body.pid)
        if (!recognised) refuse(RECOGNITION_REFUSAL)
        return { result: recognised, message: '识别成功' }
      },
    }),
  }
}
