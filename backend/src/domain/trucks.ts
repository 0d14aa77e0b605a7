/**
 * The shipper's common trucks and the reading of vehicle licences and bank cards from uploaded
 * pictures. Another shipper's truck answers as an unknown one.
 */
import type { Services } from '../services.js'
import type { FileRow } from '../store/files.js'
import type { TruckFields, TruckRow } from '../store/trucks.js'
import { bankCardReading } from './banks.js'
import { ownFile, uploadIdOf } from './files.js'
import type { ShipperPrincipal } from './principal.js'
import { invalid, refuse } from './refusals.js'

const RECOGNITION_REFUSAL = '识别失败，请核对后手动填写'
const NO_TRUCK = '车辆不存在或已删除'

/** A truck as the shipper fills it in; the photos are addresses of its own uploads, empty for none. */
export interface TruckEntry {
  vehicleNo: string
  vehicleShape: string
  owner: string
  issueDate: string
  vin: string
  useCharacter: string
  registerDate: string
  trailerVehicleNo: string
  drivingPhoto: string
  roadTransportCertificateFile: string
  trailerDrivingPhotos: string
  trailerRoadLicenses: string
}

/** Which photo of an entry goes to which column, and what the shipper calls it. */
const PHOTO_SLOTS = [
  ['drivingPhoto', 'driving_photo', '行驶证'],
  ['roadTransportCertificateFile', 'road_certificate', '道路运输证'],
  ['trailerDrivingPhotos', 'trailer_driving_photo', '挂车行驶证'],
  ['trailerRoadLicenses', 'trailer_road_licence', '挂车道路运输证'],
] as const

type PhotoColumn = (typeof PHOTO_SLOTS)[number][1]

/** Photos are kept as file ids so their addresses follow the host they are read from. */
async function truckFields(services: Services, shipper: ShipperPrincipal, entry: TruckEntry): Promise<TruckFields> {
  const photos = {} as Record<PhotoColumn, string>
  for (const [field, column, label] of PHOTO_SLOTS) {
    const address = entry[field]
    if (!address) {
      photos[column] = ''
      continue
    }
    const id = uploadIdOf(address) ?? invalid(`${label}照片地址不正确，请重新上传`, field)
    photos[column] = (await ownFile(services, shipper.id, id, label)).id
  }
  return {
    vehicle_no: entry.vehicleNo,
    vehicle_shape: entry.vehicleShape,
    owner: entry.owner,
    issue_date: entry.issueDate,
    vin: entry.vin.toUpperCase(),
    use_character: entry.useCharacter,
    register_date: entry.registerDate,
    trailer_vehicle_no: entry.trailerVehicleNo,
    ...photos,
  }
}

/** The stored files behind a truck's photos, by column; a photo not given or gone is absent. */
export async function truckPhotos(services: Services, truck: TruckRow): Promise<Partial<Record<PhotoColumn, FileRow>>> {
  const files: Partial<Record<PhotoColumn, FileRow>> = {}
  for (const [, column] of PHOTO_SLOTS) {
    const file = truck[column] ? await services.store.files.byId(truck[column]) : undefined
    if (file) files[column] = file
  }
  return files
}

export function trucksOf(services: Services, shipper: ShipperPrincipal, page: { size: number; number: number }) {
  return services.store.trucks.trucks(shipper.id, page.size, (page.number - 1) * page.size)
}

export async function truckOf(services: Services, shipper: ShipperPrincipal, truckId: number): Promise<TruckRow> {
  return (await services.store.trucks.truck(shipper.id, truckId)) ?? refuse(NO_TRUCK)
}

/** Adds a truck; a plate the shipper already has is refused. Answers its id. */
export async function addTruck(services: Services, shipper: ShipperPrincipal, entry: TruckEntry): Promise<number> {
  const fields = await truckFields(services, shipper, entry)
  // The shipper's row is locked so that the plate check and the insert go together.
  return services.store.transaction(async (tx) => {
    await tx.lock('members', shipper.id)
    if (await tx.trucks.truckByPlate(shipper.id, fields.vehicle_no)) refuse('该车辆已添加，请勿重复添加')
    return tx.trucks.insertTruck(shipper.id, fields, services.clock.now())
  })
}

/** Rewrites a truck; its plate may not be another of the shipper's trucks'. */
export async function changeTruck(services: Services, shipper: ShipperPrincipal, truckId: number, entry: TruckEntry): Promise<void> {
  if (!(await services.store.trucks.truck(shipper.id, truckId))) refuse(NO_TRUCK)
  const fields = await truckFields(services, shipper, entry)
  await services.store.transaction(async (tx) => {
    await tx.lock('members', shipper.id)
    if (!(await tx.trucks.truck(shipper.id, truckId))) refuse(NO_TRUCK)
    const same = await tx.trucks.truckByPlate(shipper.id, fields.vehicle_no)
    if (same && same.id !== truckId) refuse('该车牌号已在其他车辆中使用')
    await tx.trucks.updateTruck(shipper.id, truckId, fields, services.clock.now())
  })
}

/** Makes one truck the shipper's default; two choices at once end with one default, the later one. */
export async function makeDefaultTruck(services: Services, shipper: ShipperPrincipal, truckId: number): Promise<void> {
  await services.store.transaction(async (tx) => {
    await tx.lock('members', shipper.id)
    if (!(await tx.trucks.setDefault(shipper.id, truckId))) refuse(NO_TRUCK)
  })
}

export async function removeTruck(services: Services, shipper: ShipperPrincipal, truckId: number): Promise<void> {
  await services.store.transaction(async (tx) => {
    await tx.lock('members', shipper.id)
    if (!(await tx.trucks.deleteTruck(shipper.id, truckId))) refuse(NO_TRUCK)
  })
}

/** The picture kind that is a bank card; the others are vehicle licences. */
const BANK_CARD_KIND = '6'

/** What was read off the picture, field by field, as its sample keeps it. */
type PictureReading = { bankCard: true; reading: Record<string, string>; message: string } | { bankCard: false; reading: Record<string, string> }

/** Reads one of the shipper's uploaded pictures as a document of the given kind; an unreadable one is refused. */
export async function readPicture(services: Services, shipper: ShipperPrincipal, picture: { address: string; kind: string }): Promise<PictureReading> {
  const id = uploadIdOf(picture.address) ?? invalid('图片地址不正确，请重新上传', 'url')
  const file = await ownFile(services, shipper.id, id, '')
  if (picture.kind === BANK_CARD_KIND) {
    const card = bankCardReading(await services.store.catalog.sample(file.sha256, BANK_CARD_KIND))
    if (!card.success) refuse(card.message)
    return { bankCard: true, reading: card.result, message: card.message }
  }
  const recognised = await services.store.catalog.sample(file.sha256, picture.kind)
  if (!recognised) refuse(RECOGNITION_REFUSAL)
  return { bankCard: false, reading: recognised }
}
