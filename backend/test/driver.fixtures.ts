import type { DriverEndpointName } from '@shipper/contract'
import { DRIVER_API_BASE, driverApi } from '@shipper/contract/driver'
import type { Loose, Reply, TestApp } from './helpers.js'

/** Calls a driver endpoint by its name, as a driver's app would: path from the contract, token in X-Access-Token. */
export async function driverCall(
  t: TestApp,
  name: DriverEndpointName,
  o: { body?: unknown; id?: number | string; token?: string } = {},
): Promise<Reply<Loose>> {
  const entry = driverApi[name]
  const url = DRIVER_API_BASE + entry.path.replace(':id', encodeURIComponent(String(o.id ?? '')))
  const headers: Record<string, string> = o.token ? { 'x-access-token': o.token } : {}
  if (entry.method === 'GET') return (await t.app.inject({ method: 'GET', url, headers })).json()
  const payload = JSON.stringify(o.body ?? {})
  return (await t.app.inject({ method: entry.method, url, headers: { ...headers, 'content-type': 'application/json' }, payload })).json()
}

/** Signs the driver with this phone in the way the app does: a code sent, read from the outbox, entered. */
export async function driverSignIn(t: TestApp, phone: string): Promise<string> {
  const sent = await driverCall(t, 'driverSmsCode', { body: { phone } })
  if (sent.code !== 10000) throw new Error(`no code for ${phone}: ${sent.message}`)
  const reply = await driverCall(t, 'driverSignIn', { body: { phone, code: await t.lastCode(phone) } })
  if (reply.code !== 10000) throw new Error(`driver sign-in failed: ${reply.message}`)
  return reply.results.token
}
