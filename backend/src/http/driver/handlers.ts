import type { DriverApi, DriverEndpointName, DriverParsedBody, DriverParsedParams, DriverResults } from '@shipper/contract'
import type { DriverPrincipal } from '../../domain/driver/principal.js'

/** What a driver endpoint's handler receives: the checked request parts and who asks. */
export interface DriverContext<N extends DriverEndpointName> {
  body: DriverParsedBody<N>
  params: DriverParsedParams<N>
  /** The signed-in driver: present whenever the endpoint asks for sign-in. */
  driver: DriverApi[N]['auth'] extends 'driver' ? DriverPrincipal : null
  /** The token the request carried ('' when none). */
  token: string
}

/** What a handler hands back on success; the adapter wraps it in the envelope. */
interface DriverOutcome<N extends DriverEndpointName> {
  results: DriverResults<N>
  message?: string
}

export type DriverHandler<N extends DriverEndpointName> = (ctx: DriverContext<N>) => Promise<DriverOutcome<N>>

/** A handler for every driver endpoint of the contract: a table that lacks one does not compile. */
export type DriverHandlerMap = { [N in DriverEndpointName]: DriverHandler<N> }
