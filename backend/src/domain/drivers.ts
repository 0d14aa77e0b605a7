/**
 * Drivers as a shipper meets them: the search for one to give a cargo source, the followed
 * list and the driver page. A driver is named by the driver's own id (`drivers.id`).
 */
import type { Services } from '../services.js'
import type { ShipperPrincipal } from './principal.js'
import { refuse } from './refusals.js'

const NO_DRIVER_MESSAGE = '司机不存在'

/** Drivers with a truck the shipper can give a cargo source to, whose name, phone or plate holds the keyword. */
export function assignableDrivers(services: Services, shipper: ShipperPrincipal, keyword: string, page: { size: number; number: number }) {
  return services.store.catalog.assignableDrivers(shipper.id, keyword, page.size, (page.number - 1) * page.size)
}

export function followedDrivers(services: Services, shipper: ShipperPrincipal) {
  return services.store.catalog.followedDrivers(shipper.id)
}

/** A driver with the truck they drive, and whether the shipper follows them. */
export async function driverPage(services: Services, shipper: ShipperPrincipal, driverId: number) {
  const { catalog } = services.store
  const driver = (await catalog.driverWithVehicle(driverId)) ?? refuse(NO_DRIVER_MESSAGE)
  return { driver, followed: await catalog.isFollowing(shipper.id, driver.id) }
}

/** Follows a driver not followed yet, or stops following one followed; answers whether the shipper now follows. */
export function toggleFollow(services: Services, shipper: ShipperPrincipal, driverId: number): Promise<boolean> {
  // The driver's row is locked so that two taps at once turn following on and off again.
  return services.store.transaction(async (tx) => {
    if (!(await tx.lock('drivers', driverId))) refuse(NO_DRIVER_MESSAGE)
    if (await tx.catalog.isFollowing(shipper.id, driverId)) {
      await tx.catalog.unfollow(shipper.id, driverId)
      return false
    }
    await tx.catalog.follow(shipper.id, driverId, services.clock.now())
    return true
  })
}
