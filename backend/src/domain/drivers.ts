import type { AssignableDriver, DriverDetail, FollowedDriver } from '@shipper/contract'
import { chinaDateTime } from '../clock.js'
import { refuse } from './refusals.js'
import { op, type OperationTable } from './operation.js'
import type { Services } from '../services.js'

export const NO_DRIVER_MESSAGE = '司机不存在'

/**
 * Drivers as a shipper meets them: the search for one to give a cargo source, the followed
 * list and the driver page. Every driver operation names the driver by the driver's own id
 * (`drivers.id`), which is also the `id` and `driverId` of followed-driver rows.
 */
export function driverOperations(services: Services) {
  const { catalog } = services.store

  return {
    getCanOrder: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const page = await catalog.assignableDrivers(member.id, body.keywords, body.pageSize, (body.pageNo - 1) * body.pageSize)
        const records: AssignableDriver[] = page.rows.map((r) => ({
          id: r.vehicle_id,
          driverId: r.driver_id,
          driverName: r.name,
          driverPhone: r.phone,
          vehicleNo: r.vehicle_no,
          avatarFile: r.avatar_file,
        }))
        return { result: { records, total: page.total, size: body.pageSize, current: body.pageNo } }
      },
    }),

    getMyDriverList: op({
      auth: 'shipper',
      async handle({ member }) {
        const data: FollowedDriver[] = (await catalog.followedDrivers(member.id)).map((d) => ({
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
        const d = (await catalog.driverWithVehicle(body.driverId)) ?? refuse(NO_DRIVER_MESSAGE)
        const results: DriverDetail = {
          id: d.id,
          name: d.name,
          phone: d.phone,
          avatarFile: d.avatar_file,
          isFollow: (await catalog.isFollowing(member.id, d.id)) ? 1 : 0,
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
        // The driver's row is locked so that two taps at once turn following on and off again.
        const isFollow = await services.store.transaction(async (tx) => {
          if (!(await tx.lock('drivers', body.driverId))) refuse(NO_DRIVER_MESSAGE)
          if (await tx.catalog.isFollowing(member.id, body.driverId)) {
            await tx.catalog.unfollow(member.id, body.driverId)
            return 0
          }
          await tx.catalog.follow(member.id, body.driverId, services.clock.now())
          return 1
        })
        return { results: { isFollow }, message: isFollow ? '关注成功' : '已取消关注' }
      },
    }),
  } satisfies OperationTable
}
