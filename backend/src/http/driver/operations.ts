/** The driver audience's adapters: one handler per endpoint, each a use case and its reply record. */
import type { Services } from '../../services.js'
import { joinHandlers } from '../../util/joinHandlers.js'
import { profile, requestSignInCode, signIn, signOut } from '../../domain/driver/principal.js'
import { accept, deliver, load, myDispatches, myWaybills, openCargo, take } from '../../domain/driver/trip.js'
import type { DriverHandler, DriverHandlerMap } from './handlers.js'
import { cargoRecord, dispatchRecord, waybillRecord } from './records.js'

/** Sign-in, sign-out and who the driver is. */
function accountHandlers(services: Services) {
  // The results stay null and only the message tells of success; a refusal thrown by the use case
  // passes through to the route adapter.
  const driverSmsCode: DriverHandler<'driverSmsCode'> = async ({ body }) => {
    await requestSignInCode(services, body.phone)
    return { results: null, message: '验证码已发送' }
  }
  const driverSignIn: DriverHandler<'driverSignIn'> = async ({ body }) => {
    const { token, driver } = await signIn(services, body.phone, body.code)
    // The driver comes from signIn, not from the request's context, and goes through the same
    // profile call as driverMe, so both endpoints describe a driver alike.
    return { results: { token, driver: await profile(services, driver) }, message: '登录成功' }
  }
  // Works on the token the request carried, since it is that sign-in which ends, not the driver's
  // account.
  const driverSignOut: DriverHandler<'driverSignOut'> = async ({ token }) => {
    await signOut(services, token)
    return { results: null, message: '已退出登录' }
  }
  const driverMe: DriverHandler<'driverMe'> = async ({ driver }) => ({ results: await profile(services, driver) })
  return { driverSmsCode, driverSignIn, driverSignOut, driverMe }
}

/** The trip: cargo sources to take, the driver's waybills and their steps, dispatches. */
function tripHandlers(services: Services) {
  // A function rather than a value: the handlers are built once, and a stored time would stay at
  // that moment for every later request.
  const now = () => services.clock.now()
  /** The waybill as it stands after a step. */
  const after = async (id: number) => waybillRecord((await services.store.waybills.full(id))!, now())

  const driverCargoList: DriverHandler<'driverCargoList'> = async ({ driver }) => ({ results: { rows: (await openCargo(services, driver)).map(cargoRecord) } })
  const driverTakeCargo: DriverHandler<'driverTakeCargo'> = async ({ driver, params }) => ({ results: await take(services, driver, params.id), message: '接单成功' })
  const driverWaybills: DriverHandler<'driverWaybills'> = async ({ driver }) => {
    // Read once for the whole list, so all rows have their proposed times worked out from the same
    // moment.
    const at = now()
    return { results: { rows: (await myWaybills(services, driver)).map((w) => waybillRecord(w, at)) } }
  }
  const driverLoad: DriverHandler<'driverLoad'> = async ({ driver, params, body }) => {
    // The waybill's id comes from the path and the weight and time from the body. Of the answer
    // only the row's id is used.
    const { row } = await load(services, driver, { id: params.id, weight: body.weight, loadedAt: body.loadedAt })
    // Reads the waybill again after the step, because the record needs the full row with the new
    // state. The lookup assumes the row exists, which holds as the step has just worked on it.
    return { results: await after(row.id), message: '装货成功' }
  }
  const driverDeliver: DriverHandler<'driverDeliver'> = async ({ driver, params, body }) => {
    const { row } = await deliver(services, driver, { id: params.id, realWeight: body.realWeight, unloadedAt: body.unloadedAt })
    // Same path as loading: step first, then a fresh read, so the reply has the form of a row in
    // driverWaybills.
    return { results: await after(row.id), message: '卸货成功，回单已上传' }
  }
  const driverDispatches: DriverHandler<'driverDispatches'> = async ({ driver }) => ({ results: { rows: (await myDispatches(services, driver)).map(dispatchRecord) } })
  // What accept answers is the reply itself, as with take; no record function stands between.
  const driverAcceptDispatch: DriverHandler<'driverAcceptDispatch'> = async ({ driver, params }) => ({
    results: await accept(services, driver, params.id),
    message: '已接受派单',
  })
  return { driverCargoList, driverTakeCargo, driverWaybills, driverLoad, driverDeliver, driverDispatches, driverAcceptDispatch }
}

/** One handler per driver endpoint: a missing or a doubled one does not compile. */
export function driverHandlers(services: Services): DriverHandlerMap {
  // The two groups must not share an endpoint name, and together they must cover the whole
  // contract.
  return joinHandlers(accountHandlers(services), tripHandlers(services))
}
