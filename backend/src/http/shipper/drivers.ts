/**
 * Drivers as the shipper's screens show them, over HTTP. Every operation names the driver by the
 * driver's own id, which is also the `id` and `driverId` of followed-driver rows.
 */
import type { AssignableDriver, DriverDetail, FollowedDriver } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { assignableDrivers, driverPage, followedDrivers, toggleFollow } from '../../domain/drivers.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import type { Services } from '../../services.js'

/**
 * Answers the screens where a shipper picks, follows and views drivers. Each handler passes the
 * signed-in shipper with the request, then renames the stored columns to the app's fields. Vehicle
 * details that are null leave as empty strings, and yes-or-no values as 1 or 0.
 */
export function driverOperations(services: Services) {
  return {
    getCanOrder: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const page = await assignableDrivers(services, shipperOf(member), body.keywords, { size: body.pageSize, number: body.pageNo })
        // Here `id` is the vehicle and `driverId` the driver, unlike the followed list, where both
        // hold the driver. Dispatching needs the two separately, so they must not be merged.
        const records: AssignableDriver[] = page.rows.map((r) => ({
          id: r.vehicle_id,
          driverId: r.driver_id,
          driverName: r.name,
          driverPhone: r.phone,
          vehicleNo: r.vehicle_no,
          avatarFile: r.avatar_file,
        }))
        // `size` and `current` repeat what the request asked for; the last page may hold fewer
        // records than `size`.
        return { result: { records, total: page.total, size: body.pageSize, current: body.pageNo } }
      },
    }),

    getMyDriverList: op({
      auth: 'shipper',
      async handle({ member }) {
        // The driver's id fills both `id` and `driverId`, so the app can use either to open the
        // detail. A driver without a vehicle still gets a row, with the three vehicle texts empty.
        const data: FollowedDriver[] = (await followedDrivers(services, shipperOf(member))).map((d) => ({
          id: d.id,
          driverId: d.id,
          name: d.name,
          phone: d.phone,
          avatarFile: d.avatar_file,
          carNo: d.vehicle_no ?? '',
          carShapeStr: d.vehicle_shape ?? '',
          carLengthStr: d.vehicle_length ?? '',
        }))
        return { results: { data, total: data.length } }
      },
    }),

    getDriverDetail: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The driver and the follow mark come from one call, since the mark depends on which
        // shipper is asking.
        const { driver: d, followed } = await driverPage(services, shipperOf(member), body.driverId)
        // `tonnage` goes out as stored, without the empty-text fallback the vehicle texts have.
        const results: DriverDetail = {
          id: d.id,
          name: d.name,
          phone: d.phone,
          avatarFile: d.avatar_file,
          isFollow: followed ? 1 : 0,
          carShapeStr: d.vehicle_shape ?? '',
          carLengthStr: d.vehicle_length ?? '',
          tonnage: d.tonnage,
          carNo: d.vehicle_no ?? '',
          createDt: chinaDateTime(d.created_at),
        }
        return { results }
      },
    }),

    gedriverfollow: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // One operation both follows and unfollows, so sending it twice brings back the first
        // state. The returned value is the state after the call, and it sets both the flag and the
        // message.
        const following = await toggleFollow(services, shipperOf(member), body.driverId)
        return { results: { isFollow: following ? 1 : 0 }, message: following ? '关注成功' : '已取消关注' }
      },
    }),
  } satisfies OperationTable
}
