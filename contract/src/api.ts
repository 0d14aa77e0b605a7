import type { z } from 'zod'
import type { Envelope } from './envelope.js'
import type { OperationName } from './operations.js'
// Types only: the app's bundle never carries zod, nor the declarations that hold the schemas.
import type { Endpoints } from './endpoints.js'
import type { MarkedType, Plain } from './declare.js'

/**
 * One operation's request and reply. `body`, `query` and `params` hold either the zod schema the
 * backend checks that part against (resolve it with `OperationBody` and friends) or, where no
 * schema exists, the plain type; `undefined` where the operation takes none. `results` is the
 * reply's payload; `null` when the operation answers nothing beyond success.
 */
interface OperationShape<Body, Results, Query = undefined, Params = undefined> {
  body: Body
  query: Query
  params: Params
  results: Results
}

/** A declared request part as a type: the schema's type, the plain value's type, or `undefined`. */
type PartOf<E, K extends string> = E extends { [P in K]: infer T } ? (T extends Plain<infer V> ? V : T) : undefined

/**
 * Every operation of `endpoints.ts`, typed from its declaration. Operations listed in
 * `SingularPayloadOperation` answer their payload under `result` instead of `results`.
 */
export type OperationTypes = {
  [N in keyof Endpoints]: OperationShape<PartOf<Endpoints[N], 'body'>, MarkedType<Endpoints[N]['reply']>, PartOf<Endpoints[N], 'query'>, PartOf<Endpoints[N], 'params'>>
}

/** The operations whose reply carries the payload under `result` rather than `results`. */
export type SingularPayloadOperation = {
  [N in keyof Endpoints]: Endpoints[N] extends { payload: 'result' } ? N : never
}[keyof Endpoints]

type Input<T> = T extends z.ZodType ? z.input<T> : T
type Output<T> = T extends z.ZodType ? z.output<T> : T

/** What the app sends as the JSON body. */
export type OperationBody<N extends OperationName> = Input<OperationTypes[N]['body']>
/** What the app puts in the query (the page of lists called by path). */
export type OperationQuery<N extends OperationName> = Input<OperationTypes[N]['query']>
/** The values of the path's ":name" segments. */
export type OperationParams<N extends OperationName> = Input<OperationTypes[N]['params']>
/** The reply's payload, under `result` or `results` as `OperationReply` places it. */
export type OperationResults<N extends OperationName> = OperationTypes[N]['results']

/** The body, query and path parameters as the backend holds them once its schemas checked them. */
export type OperationParsedBody<N extends OperationName> = Output<OperationTypes[N]['body']>
export type OperationParsedQuery<N extends OperationName> = Output<OperationTypes[N]['query']>
export type OperationParsedParams<N extends OperationName> = Output<OperationTypes[N]['params']>

type Payload<N extends OperationName> = N extends SingularPayloadOperation
  ? { result: OperationResults<N>; results?: undefined }
  : { results: OperationResults<N>; result?: undefined }

type Extras<N extends OperationName> = N extends 'doOrcimg' ? { success?: boolean } : unknown

/** A success reply of the operation: the envelope with its payload in its place. */
export type OperationReply<N extends OperationName> = Omit<Envelope, 'results' | 'result'> & Payload<N> & Extras<N>

/** Breaks the build, naming the operations, when the table and `operations.json` part ways. */
type Expect<T extends true> = T
type NoneLeft<T> = [T] extends [never] ? true : T
export type OperationTypesCheck = [
  Expect<NoneLeft<Exclude<OperationName, keyof OperationTypes>>>,
  Expect<NoneLeft<Exclude<keyof OperationTypes, OperationName>>>,
  Expect<NoneLeft<Exclude<SingularPayloadOperation, OperationName>>>,
]
