/**
 * Who a driver is to the backend: a principal of their own, signed in by an SMS code sent for
 * the driver's sign-in only, with sessions kept apart from the shippers'. A shipper's token is
 * no driver's, and the other way round.
 */
import type { DriverProfile } from '@shipper/contract'
import type { Services } from '../../services.js'
import { refuse, signInRequired } from '../refusals.js'
import { randomToken } from '../secrets.js'
import { sendCode, useCode } from '../sms.js'
import { hashToken, SESSION_MAX_AGE, TOKEN_IDLE_LIMIT } from '../tokens.js'
import { MINUTE } from '../../clock.js'

export interface DriverPrincipal {
  role: 'driver'
  id: number
}

export const asDriver = (id: number): DriverPrincipal => ({ role: 'driver', id })

const NOT_A_DRIVER = '该手机号未注册为司机'
/** Last-use times are written at most this often. */
const TOUCH_INTERVAL = MINUTE

/** Sends a sign-in code to a driver's phone; a phone no driver has gets none. */
export async function requestSignInCode(services: Services, phone: string): Promise<void> {
  if (!(await services.store.drivers.byPhone(phone))) refuse(NOT_A_DRIVER)
  await sendCode(services, phone, 'driver')
}

/** Signs the driver in with the code sent to their phone; answers a new token and who they are. */
export async function signIn(services: Services, phone: string, code: string): Promise<{ token: string; driver: DriverPrincipal }> {
  await useCode(services, phone, 'driver', code)
  const found = await services.store.drivers.byPhone(phone)
  if (!found) refuse(NOT_A_DRIVER)
  const token = randomToken(32)
  await services.store.drivers.insertSession(hashToken(token), found.id, services.clock.now())
  return { token, driver: asDriver(found.id) }
}

/** The driver a token belongs to, or a 40001 refusal; sessions live and end as the shippers' do. */
export async function authenticate(services: Services, token: string): Promise<DriverPrincipal> {
  if (!token) signInRequired('请先登录')
  const drivers = services.store.drivers
  const hash = hashToken(token)
  const session = await drivers.session(hash)
  if (!session) signInRequired('登录已失效，请重新登录')
  const now = services.clock.now()
  if (now - session.last_used_at > TOKEN_IDLE_LIMIT || now - session.created_at > SESSION_MAX_AGE) {
    await drivers.deleteSession(hash)
    signInRequired('登录已过期，请重新登录')
  }
  if (now - session.last_used_at > TOUCH_INTERVAL) await drivers.touchSession(hash, now)
  return asDriver(session.driver_id)
}

/** Ends the session of this token, if it is one; signing out twice is no fault. */
export async function signOut(services: Services, token: string): Promise<void> {
  if (token) await services.store.drivers.deleteSession(hashToken(token))
}

/** The driver and the truck they take cargo sources with. */
export async function profile(services: Services, driver: DriverPrincipal): Promise<DriverProfile> {
  const { drivers } = services.store
  const row = await drivers.byId(driver.id)
  if (!row) signInRequired('登录已失效，请重新登录')
  const v = await drivers.vehicleOf(driver.id)
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    vehicle: v ? { id: v.id, vehicleNo: v.vehicle_no, vehicleShape: v.vehicle_shape, vehicleLength: v.vehicle_length, tonnage: v.tonnage } : null,
  }
}
