import { z } from 'zod'
import { areaCode, codeText, optionalText, phone, requiredText, wholeNumber } from './fields.js'

/** A plate: one province character, then up to seven upper-case letters and digits. */
export const PLATE_PATTERN = /^[\u4e00-\u9fa5][A-Z0-9]{1,7}$/

/** A record named by its id, sent as a number or as decimal text. */
export const recordIdRequest = z.object({ id: wholeNumber('记录ID', 1) })

/** The id of the three delete requests, in the query. */
export const deleteQuery = z.object({ id: wholeNumber('记录ID', 1) })

export const truckListRequest = z
  .object({
    pageNo: wholeNumber('页码', 1, 100000).default(1),
    pageSize: wholeNumber('每页条数', 1, 100).default(10),
    refType: wholeNumber('列表类型', 0, 9).optional(),
  })
  .nullish()
  .transform((v) => v ?? { pageNo: 1, pageSize: 10 })

const plate = (label: string) =>
  z
    .string({ error: (i) => (i.input === undefined || i.input === null ? `请填写${label}` : `${label}格式不正确`) })
    .trim()
    .transform((v) => v.toUpperCase())
    .pipe(z.string().min(1, { error: `请填写${label}` }).regex(PLATE_PATTERN, { error: `请输入正确的${label}` }))

/** Addresses of stored pictures: kept as the screen sends them, checked as ours when not empty. */
const photo = (label: string) => optionalText(label, 300)

/** The truck record as the edit screen holds it; unknown keys (createTime, …) are ignored. */
export const truckFields = {
  vehicleNo: plate('车牌号'),
  vehicleShape: optionalText('车辆类型', 30),
  owner: optionalText('所有人', 50),
  issueDate: optionalText('发证日期', 20),
  vin: optionalText('车辆识别代号', 30).refine((v) => v === '' || /^[A-Za-z0-9]{6,20}$/.test(v), { error: '车辆识别代号格式不正确' }),
  useCharacter: optionalText('使用性质', 30),
  registerDate: optionalText('注册日期', 20),
  drivingPhoto: photo('行驶证照片'),
  roadTransportCertificateFile: photo('道路运输证照片'),
  trailerDrivingPhotos: photo('挂车行驶证照片'),
  trailerRoadLicenses: photo('挂车道路运输证照片'),
  // Kept as sent: the screen never edits it, and trailer plates end in 挂.
  trailerVehicleNo: optionalText('挂车车牌号', 10),
}

export const addTruckRequest = z.object({ ...truckFields, id: z.unknown().optional() })
export const editTruckRequest = z.object({ ...truckFields, id: wholeNumber('车辆ID', 1) })

export const routeListRequest = z
  .object({
    pageNo: wholeNumber('页码', 1, 100000).default(1),
    pageSize: wholeNumber('每页条数', 1, 100).default(10),
  })
  .nullish()
  .transform((v) => v ?? { pageNo: 1, pageSize: 10 })

/** A district chosen on the route screen; it sends 0 and empty text for a place not chosen. */
const chosenArea = (label: string) => z.preprocess((v) => (v === 0 || v === '0' ? '' : v), areaCode(label))

/** `driverId` goes empty from the app and is not used; the area texts are rebuilt from the codes. */
export const addRouteRequest = z.object({
  driverId: z.unknown().optional(),
  startArea: chosenArea('出发地'),
  endArea: chosenArea('目的地'),
  startAreaStr: optionalText('出发地', 100),
  endAreaStr: optionalText('目的地', 100),
})

export const addressFields = {
  contactName: requiredText('联系人', 30),
  contactPhone: phone('联系电话'),
  contactArea: optionalText('所在地区', 100),
  contactAreaCode: areaCode('所在地区'),
  contactAddress: requiredText('详细地址', 200),
}

export const addAddressRequest = z.object(addressFields)
export const editAddressRequest = z.object({ ...addressFields, id: wholeNumber('地址ID', 1) })

/** Message kinds: m1 waybill status, m2 money received, m3 notices. */
export const MESSAGE_KINDS = ['m1', 'm2', 'm3'] as const
export const messageListRequest = z.object({ infoType: codeText('消息类型', MESSAGE_KINDS) })

/** Feedback types and their texts. */
export const FEEDBACK_TYPES: Record<string, string> = { '0': '软件功能异常', '1': '投诉处理建议', '2': '改善建议', '-1': '其他' }

export const feedbackListRequest = z
  .object({ type: wholeNumber('类型', 0, 9).optional() })
  .nullish()
  .transform((v) => v ?? {})

export const addFeedbackRequest = z.object({
  feedbackContent: requiredText('反馈内容', 500, { lines: true }),
  additionalImg: optionalText('图片', 40).refine((v) => v === '' || /^[0-9a-f]{32}$/.test(v), { error: '图片的文件编号不正确' }),
  feebackType: codeText('反馈类型', Object.keys(FEEDBACK_TYPES)),
})

/** Kinds of document `doOrcimg` reads: "5" vehicle licence, "6" bank card. */
export const orcImageRequest = z.object({
  url: requiredText('图片地址', 300),
  pid: codeText('识别类型', ['5', '6']),
})

export type TruckInput = z.infer<typeof addTruckRequest>
export type AddRouteInput = z.infer<typeof addRouteRequest>
export type AddressInput = z.infer<typeof addAddressRequest>
export type AddFeedbackInput = z.infer<typeof addFeedbackRequest>
