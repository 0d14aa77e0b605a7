/** The shipper's common trucks and the reading of document pictures over HTTP. */
import type { BankCardReading, TruckRecord, VehicleLicenceReading } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import type { FileUrl } from '../../domain/files.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import { addTruck, changeTruck, makeDefaultTruck, readPicture, removeTruck, truckOf, truckPhotos, trucksOf, type TruckEntry } from '../../domain/trucks.js'
import type { Services } from '../../services.js'
import type { TruckRow } from '../../store/trucks.js'

/**
 * Picks the truck's own fields out of a request body by name. TypeScript lets a wider object pass
 * as a TruckEntry, so without this copy extra keys, such as the id in an edit request, would
 * travel on into the use case. A new truck field has to be added here as well, or the type check
 * fails if it is required and it is silently dropped if it is optional.
 */
const entered = (body: TruckEntry): TruckEntry => ({
  vehicleNo: body.vehicleNo,
  vehicleShape: body.vehicleShape,
  owner: body.owner,
  issueDate: body.issueDate,
  vin: body.vin,
  useCharacter: body.useCharacter,
  registerDate: body.registerDate,
  trailerVehicleNo: body.trailerVehicleNo,
  drivingPhoto: body.drivingPhoto,
  roadTransportCertificateFile: body.roadTransportCertificateFile,
  trailerDrivingPhotos: body.trailerDrivingPhotos,
  trailerRoadLicenses: body.trailerRoadLicenses,
})

export function truckOperations(services: Services) {
  // Serves both the list and the single truck, so they answer the same record. It is asynchronous
  // because the row does not hold usable picture addresses: the files are fetched first and then
  // turned into addresses.
  async function truckRecord(fileUrl: FileUrl, t: TruckRow): Promise<TruckRecord> {
    const photos = await truckPhotos(services, t)
    // A picture that was never supplied becomes an empty string, so the record's four picture
    // fields are always text.
    const address = (file: Parameters<FileUrl>[0] | undefined) => (file ? fileUrl(file) : '')
    // The default mark is narrowed to exactly 0 or 1: a stored 1 gives 1 and anything else gives
    // 0.
    return {
      id: t.id,
      vehicleNo: t.vehicle_no,
      vehicleShape: t.vehicle_shape,
      owner: t.owner,
      issueDate: t.issue_date,
      vin: t.vin,
      useCharacter: t.use_character,
      registerDate: t.register_date,
      drivingPhoto: address(photos.driving_photo),
      roadTransportCertificateFile: address(photos.road_certificate),
      trailerDrivingPhotos: address(photos.trailer_driving_photo),
      trailerRoadLicenses: address(photos.trailer_road_licence),
      trailerVehicleNo: t.trailer_vehicle_no,
      createTime: chinaDateTime(t.created_at),
      isDefault: t.is_default === 1 ? 1 : 0,
    }
  }

  return {
    getTruckList: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        const page = await trucksOf(services, shipperOf(member), { size: body.pageSize, number: body.pageNo })
        // The photos of all trucks on the page are looked up concurrently, one truckPhotos call
        // per truck. Promise.all keeps the order of the rows, and one failed look-up fails the
        // whole list.
        const records = await Promise.all(page.rows.map((t) => truckRecord(fileUrl, t)))
        return { result: { records, total: page.total, size: body.pageSize, current: body.pageNo } }
      },
    }),

    getTruckListById: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        // The truck is fetched for this shipper before its photos are read, so a refusal by
        // truckOf stops the operation before any picture is looked up.
        return { result: await truckRecord(fileUrl, await truckOf(services, shipperOf(member), body.id)) }
      },
    }),

    doAddTruck: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const id = await addTruck(services, shipperOf(member), entered(body))
        return { results: { id }, message: '添加成功' }
      },
    }),

    doEditTruck: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The id is passed apart from the entered fields, as it names the truck to change and is
        // not itself changed. The same id is answered back.
        await changeTruck(services, shipperOf(member), body.id, entered(body))
        return { results: { id: body.id }, message: '修改成功' }
      },
    }),

    doDefaultTruck: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // Only the chosen truck is named; dealing with an earlier default is left to the use case.
        await makeDefaultTruck(services, shipperOf(member), body.id)
        return { results: { id: body.id }, message: '已设为默认车辆' }
      },
    }),

    deleteTruck: op({
      auth: 'shipper',
      deleteReply: true,
      async handle({ query, member }) {
        // Like the route removal, this reads the id from the query and answers an empty object.
        await removeTruck(services, shipperOf(member), query.id)
        return {}
      },
    }),

    doOrcimg: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The request's url is the picture's address and pid selects the kind of document to read.
        // The result's bankCard flag, not pid, then decides which reply is sent.
        const read = await readPicture(services, shipperOf(member), { address: body.url, kind: body.pid })
        // Samples are stored with the reading the operation answers for them.
        if (read.bankCard) return { result: read.reading as unknown as BankCardReading, message: read.message, success: true }
        // Any reading that is not a bank card is answered as a vehicle licence, with a fixed
        // message and without the success field that the card reply has.
        return { result: read.reading as unknown as VehicleLicenceReading, message: '识别成功' }
      },
    }),
  } satisfies OperationTable
}
