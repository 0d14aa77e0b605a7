import type { z } from 'zod'
import type { Code } from './envelope.js'
import type { HttpMethod } from './operations.js'
import type { DriverCargo, DriverDispatch, DriverNewWaybill, DriverProfile, DriverSignIn, DriverWaybill } from './records/driver.js'
import {
  driverDeliverRequest,
  driverIdParams,
  driverLoadRequest,
  driverSignInRequest,
  driverSmsRequest,
} from './schemas/driver.js'

/** The address every driver endpoint lives under. */
export const DRIVER_API_BASE = '/driver'

/** "driver": needs a signed-in driver's token; "none": open to anyone. */
export type DriverAuth = 'driver' | 'none'

/** A refusal an endpoint may answer, by its name in `Code`. */
export type RefusalName = keyof typeof Code

/**
 * One endpoint of the driver audience, as data: its method and path (under `/driver`; `:id`
 * marks the path parameter), whether it needs a signed-in driver, the schemas its body and path
 * are checked against, where the payload goes, and the refusals it may answer. `reply` carries
 * the payload's type only; its value is never read.
 */
export interface DriverEndpoint<Auth extends DriverAuth, Body extends z.ZodType | undefined, Params extends z.ZodType | undefined, Results> {
  method: HttpMethod
  path: string
  auth: Auth
  body: Body
  params: Params
  payload: 'results'
  refusals: readonly RefusalName[]
  reply: Results
}

/** Declares an endpoint whose payload is `Results`: `endpoint<Results>()({ … })`. */
function endpoint<Results>() {
  return <const Auth extends DriverAuth, const Body extends z.ZodType | undefined = undefined, const Params extends z.ZodType | undefined = undefined>(def: {
    method: HttpMethod
    path: string
    auth: Auth
    body?: Body
    params?: Params
    refusals: readonly RefusalName[]
  }): DriverEndpoint<Auth, Body, Params, Results> => ({
    body: undefined as Body,
    params: undefined as Params,
    ...def,
    payload: 'results',
    reply: undefined as Results,
  })
}

/** Every endpoint a driver's app calls, by its wire name. */
export const driverApi = {
  driverSmsCode: endpoint<null>()({ method: 'POST', path: '/sms/code', auth: 'none', body: driverSmsRequest, refusals: ['invalidRequest', 'refused'] }),
  driverSignIn: endpoint<DriverSignIn>()({ method: 'POST', path: '/signin', auth: 'none', body: driverSignInRequest, refusals: ['invalidRequest', 'refused'] }),
  driverSignOut: endpoint<null>()({ method: 'POST', path: '/signout', auth: 'none', refusals: [] }),
  driverMe: endpoint<DriverProfile>()({ method: 'GET', path: '/me', auth: 'driver', refusals: ['signInInvalid'] }),
  driverCargoList: endpoint<{ rows: DriverCargo[] }>()({ method: 'GET', path: '/cargo', auth: 'driver', refusals: ['signInInvalid'] }),
  driverTakeCargo: endpoint<DriverNewWaybill>()({
    method: 'POST',
    path: '/cargo/:id/take',
    auth: 'driver',
    params: driverIdParams,
    refusals: ['signInInvalid', 'invalidRequest', 'refused'],
  }),
  driverWaybills: endpoint<{ rows: DriverWaybill[] }>()({ method: 'GET', path: '/waybills', auth: 'driver', refusals: ['signInInvalid'] }),
  driverLoad: endpoint<DriverWaybill>()({
    method: 'POST',
    path: '/waybills/:id/load',
    auth: 'driver',
    params: driverIdParams,
    body: driverLoadRequest,
    refusals: ['signInInvalid', 'invalidRequest', 'refused'],
  }),
  driverDeliver: endpoint<DriverWaybill>()({
    method: 'POST',
    path: '/waybills/:id/deliver',
    auth: 'driver',
    params: driverIdParams,
    body: driverDeliverRequest,
    refusals: ['signInInvalid', 'invalidRequest', 'refused'],
  }),
  driverDispatches: endpoint<{ rows: DriverDispatch[] }>()({ method: 'GET', path: '/dispatches', auth: 'driver', refusals: ['signInInvalid'] }),
  driverAcceptDispatch: endpoint<DriverNewWaybill>()({
    method: 'POST',
    path: '/dispatches/:id/accept',
    auth: 'driver',
    params: driverIdParams,
    refusals: ['signInInvalid', 'invalidRequest', 'refused'],
  }),
} as const

export type DriverApi = typeof driverApi
export type DriverEndpointName = keyof DriverApi

type Input<T> = T extends z.ZodType ? z.input<T> : undefined
type Output<T> = T extends z.ZodType ? z.output<T> : undefined

/** What a driver's app sends as the JSON body. */
export type DriverBody<N extends DriverEndpointName> = Input<DriverApi[N]['body']>
/** The values of the path's `:id`. */
export type DriverParams<N extends DriverEndpointName> = Input<DriverApi[N]['params']>
/** The body and path parameters as the backend holds them once checked. */
export type DriverParsedBody<N extends DriverEndpointName> = Output<DriverApi[N]['body']>
export type DriverParsedParams<N extends DriverEndpointName> = Output<DriverApi[N]['params']>
/** The payload of a success, under `results`. */
export type DriverResults<N extends DriverEndpointName> = DriverApi[N]['reply']
/** A whole success reply of the endpoint. */
export interface DriverReply<N extends DriverEndpointName> {
  code: number | string
  message: string
  results: DriverResults<N>
  error?: string
}
