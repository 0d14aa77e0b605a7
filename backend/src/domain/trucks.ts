import { type TruckInput } from '@shipper/contract/schemas'
import type { BankCardReading, TruckRecord, VehicleLicenceReading } from '@shipper/contract'
import { bankCardReading } from './banks.js'
import { chinaDateTime } from '../clock.js'
import { invalid, refuse } from './refusals.js'
import { op, type OperationTable } from './operation.js'
import type { Services } from '../services.js'
import type { TruckFields, TruckRow } from '../store/trucks.js'
import { type FileUrl, ownFile, uploadIdOf } from './files.js'

export const RECOGNITION_REFUSAL = '识别失败，请核对后手动填写'
const NO_TRUCK = '车辆不存在或已删除'

/** Which photo slots of a truck hold which column. */
const PHOTO_SLOTS = [
  ['drivingPhoto', 'driving_photo', '行驶证'],
  ['roadTransportCertificateFile', 'road_certificate', '道路运输证'],
  ['trailerDrivingPhotos', 'trailer_driving_photo', '挂车行驶证'],
  ['trailerRoadLicenses', 'trailer_road_licence', '挂车道路运输证'],
] as const

/**
 * The shipper's common trucks and the reading of vehicle licences. Another shipper's truck
 * answers as an unknown one.
 */
export function truckOperations(services: Services) {
  const { trucks } = services.store
  const now = () => services.clock.now()

  /** Photos are kept as file ids so their addresses follow the host they are read from. */
  async function truckFields(memberId: number, input: TruckInput): Promise<TruckFields> {
    const photos = {} as Record<(typeof PHOTO_SLOTS)[number][1], string>
    for (const [field, column, label] of PHOTO_SLOTS) {
      const address = input[field]
      if (!address) {
        photos[column] = ''
        continue
      }
      const id = uploadIdOf(address) ?? invalid(`${label}照片地址不正确，请重新上传`, field)
      photos[column] = (await ownFile(services, memberId, id, label)).id
    }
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

  async function photoAddress(fileUrl: FileUrl, id: string): Promise<string> {
    if (!id) return ''
    const file = await services.store.files.byId(id)
    return file ? fileUrl(file) : ''
  }

  async function truckRecord(fileUrl: FileUrl, t: TruckRow): Promise<TruckRecord> {
    return {
      id: t.id,
      vehicleNo: t.vehicle_no,
      vehicleShape: t.vehicle_shape,
      owner: t.owner,
      issueDate: t.issue_date,
      vin: t.vin,
      useCharacter: t.use_character,
      registerDate: t.register_date,
      drivingPhoto: await photoAddress(fileUrl, t.driving_photo),
      roadTransportCertificateFile: await photoAddress(fileUrl, t.road_certificate),
      trailerDrivingPhotos: await photoAddress(fileUrl, t.trailer_driving_photo),
      trailerRoadLicenses: await photoAddress(fileUrl, t.trailer_road_licence),
      trailerVehicleNo: t.trailer_vehicle_no,
      createTime: chinaDateTime(t.created_at),
      isDefault: t.is_default === 1 ? 1 : 0,
    }
  }

  return {
    getTruckList: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        const page = await trucks.trucks(member.id, body.pageSize, (body.pageNo - 1) * body.pageSize)
        const records = await Promise.all(page.rows.map((t) => truckRecord(fileUrl, t)))
        return { result: { records, total: page.total, size: body.pageSize, current: body.pageNo } }
      },
    }),

    getTruckListById: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        const truck = (await trucks.truck(member.id, body.id)) ?? refuse(NO_TRUCK)
        return { result: await truckRecord(fileUrl, truck) }
      },
    }),

    doAddTruck: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const fields = await truckFields(member.id, body)
        // The shipper's row is locked so that the plate check and the insert go together.
        const id = await services.store.transaction(async (tx) => {
          await tx.lock('members', member.id)
          if (await tx.trucks.truckByPlate(member.id, fields.vehicle_no)) refuse('该车辆已添加，请勿重复添加')
          return tx.trucks.insertTruck(member.id, fields, now())
        })
        return { results: { id }, message: '添加成功' }
      },
    }),

    doEditTruck: op({
      auth: 'shipper',
      async handle({ body, member }) {
        if (!(await trucks.truck(member.id, body.id))) refuse(NO_TRUCK)
        const fields = await truckFields(member.id, body)
        await services.store.transaction(async (tx) => {
          await tx.lock('members', member.id)
          if (!(await tx.trucks.truck(member.id, body.id))) refuse(NO_TRUCK)
          const same = await tx.trucks.truckByPlate(member.id, fields.vehicle_no)
          if (same && same.id !== body.id) refuse('该车牌号已在其他车辆中使用')
          await tx.trucks.updateTruck(member.id, body.id, fields, now())
        })
        return { results: { id: body.id }, message: '修改成功' }
      },
    }),

    doDefaultTruck: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The shipper's lock: two choices at once end with one default, the later one.
        await services.store.transaction(async (tx) => {
          await tx.lock('members', member.id)
          if (!(await tx.trucks.setDefault(member.id, body.id))) refuse(NO_TRUCK)
        })
        return { results: { id: body.id }, message: '已设为默认车辆' }
      },
    }),

    deleteTruck: op({
      auth: 'shipper',
      deleteReply: true,
      async handle({ query, member }) {
        await services.store.transaction(async (tx) => {
          await tx.lock('members', member.id)
          if (!(await tx.trucks.deleteTruck(member.id, query.id))) refuse(NO_TRUCK)
        })
        return {}
      },
    }),

    doOrcimg: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const id = uploadIdOf(body.url) ?? invalid('图片地址不正确，请重新上传', 'url')
        const file = await ownFile(services, member.id, id, '')
        if (body.pid === '6') {
          const card = bankCardReading(await services.store.catalog.sample(file.sha256, '6'))
          if (!card.success) refuse(card.message)
          return { result: card.result as unknown as BankCardReading, message: card.message, success: true }
        }
        // Samples are stored with the reading the operation answers for them.
        const recognised = (await services.store.catalog.sample(file.sha256, body.pid)) as VehicleLicenceReading | undefined
        if (!recognised) refuse(RECOGNITION_REFUSAL)
        return { result: recognised, message: '识别成功' }
      },
    }),
  } satisfies OperationTable
}
