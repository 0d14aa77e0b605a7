import type { z } from 'zod'
import type { Code } from './envelope.js'
import type { HttpMethod } from './operations.js'
import { reply, type MarkedType, type TypeMark } from './declare.js'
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
 * One endpoint of the driver audience, declared as the shippers' operations are (see
 * endpoints.ts): its method and path (under `/driver`; `:id` marks the path parameter), whether
 * it needs a signed-in driver, the schemas its body and path are checked against, the payload's
 * type (`reply<T>()`, a marker for the compiler; the payload goes under `results`), and the
 * refusals it may answer by their names in `Code`.
 */
export interface DriverEndpoint {
  method: HttpMethod
  path: string
  auth: DriverAuth
  body?: z.ZodType
  params?: z.ZodType
  reply: TypeMark<unknown>
  refusals: readonly RefusalName[]
}

/** Every endpoint a driver's app calls, by its wire name. */
export const driverApi = {
  driverSmsCode: { method: 'POST', path: '/sms/code', auth: 'none', body: driverSmsRequest, reply: reply<null>(), refusals: ['invalidRequest', 'refused'] },
  driverSignIn: { method: 'POST', path: '/signin', auth: 'none', body: driverSignInRequest, reply: reply<DriverSignIn>(), refusals: ['invalidRequest', 'refused'] },
  driverSignOut: { method: 'POST', path: '/signout', auth: 'none', reply: reply<null>(), refusals: [] },
  driverMe: { method: 'GET', path: '/me', auth: 'driver', reply: reply<DriverProfile>(), refusals: ['signInInvalid'] },
  driverCargoList: { method: 'GET', path: '/cargo', auth: 'driver', reply: reply<{ rows: DriverCargo[] }>(), refusals: ['signInInvalid'] },
  driverTakeCargo: {
    method: 'POST',
    path: '/cargo/:id/take',
    auth: 'driver',
    params: driverIdParams,
    reply: reply<DriverNewWaybill>(),
    refusals: ['signInInvalid', 'invalidRequest', 'refused'],
  },
  driverWaybills: { method: 'GET', path: '/waybills', auth: 'driver', reply: reply<{ rows: DriverWaybill[] }>(), refusals: ['signInInvalid'] },
  driverLoad: {
    method: 'POST',
    path: '/waybills/:id/load',
    auth: 'driver',
    params: driverIdParams,
    body: driverLoadRequest,
    reply: reply<DriverWaybill>(),
    refusals: ['signInInvalid', 'invalidRequest', 'refused'],
  },
  driverDeliver: {
    method: 'POST',
    path: '/waybills/:id/deliver',
    auth: 'driver',
    params: driverIdParams,
    body: driverDeliverRequest,
    reply: reply<DriverWaybill>(),
    refusals: ['signInInvalid', 'invalidRequest', 'refused'],
  },
  driverDispatches: { method: 'GET', path: '/dispatches', auth: 'driver', reply: reply<{ rows: DriverDispatch[] }>(), refusals: ['signInInvalid'] },
  driverAcceptDispatch: {
    method: 'POST',
    path: '/dispatches/:id/accept',
    auth: 'driver',
    params: driverIdParams,
    reply: reply<DriverNewWaybill>(),
    refusals: ['signInInvalid', 'invalidRequest', 'refused'],
  },
} as const satisfies Record<string, DriverEndpoint>

export type DriverApi = typeof driverApi
export type DriverEndpointName = keyof DriverApi

type Input<T> = T extends z.ZodType ? z.input<T> : undefined
type Output<T> = T extends z.ZodType ? z.output<T> : undefined
/** A declared part, or `undefined` where the endpoint takes none. */
type PartOf<E, K extends 'body' | 'params'> = E extends { [P in K]: infer T } ? T : undefined

/** What a driver's app sends as the JSON body. */
export type DriverBody<N extends DriverEndpointName> = Input<PartOf<DriverApi[N], 'body'>>
/** The values of the path's `:id`. */
export type DriverParams<N extends DriverEndpointName> = Input<PartOf<DriverApi[N], 'params'>>
/** The body and path parameters as the backend holds them once checked. */
export type DriverParsedBody<N extends DriverEndpointName> = Output<PartOf<DriverApi[N], 'body'>>
export type DriverParsedParams<N extends DriverEndpointName> = Output<PartOf<DriverApi[N], 'params'>>
/** The payload of a success, under `results`. */
export type DriverResults<N extends DriverEndpointName> = MarkedType<DriverApi[N]['reply']>
/** A whole success reply of the endpoint. */
export interface DriverReply<N extends DriverEndpointName> {
  code: number | string
  message: string
  results: DriverResults<N>
  error?: string
}
