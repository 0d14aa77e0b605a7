// Checked by the typecheck, never run: the driver handler map is complete and has one handler a name.
import type { DriverHandler, DriverHandlerMap } from '../src/http/driver/handlers.js'
import { joinHandlers } from '../src/util/joinHandlers.js'

declare const all: DriverHandlerMap
const load = { driverLoad: all.driverLoad }
const { driverLoad: _left, ...withoutLoad } = all

// @ts-expect-error a table without driverLoad is not a driver handler map
export const missing: DriverHandlerMap = joinHandlers(withoutLoad)
export const complete: DriverHandlerMap = joinHandlers(withoutLoad, load)
// @ts-expect-error driverLoad handled twice does not compile
export const doubled: DriverHandlerMap = joinHandlers(all, load)
// @ts-expect-error a handler is typed by its own name: the reply of another endpoint does not fit
export const wrong: DriverHandler<'driverMe'> = all.driverWaybills
