/** How the shipper's operations are answered: the handler of each, typed by the contract's entry for its name. */
import type {
  OperationName,
  OperationParsedBody,
  OperationParsedParams,
  OperationParsedQuery,
  OperationResults,
  SingularPayloadOperation,
} from '@shipper/contract'
import type { FileUrl } from '../domain/files.js'
import type { Position } from '../domain/position.js'
import type { MemberRow } from '../store/accounts.js'

export { joinHandlers } from '../util/joinHandlers.js'

export interface OperationContext<N extends OperationName> {
  body: OperationParsedBody<N>
  query: OperationParsedQuery<N>
  params: OperationParsedParams<N>
  /** The signed-in shipper; present whenever the operation asks for sign-in. */
  member: MemberRow
  /** The token the request carried, already checked when sign-in was asked for. */
  token: string
  position: Position | null
  /** Scheme and host that the addresses this reply hands out begin with. */
  origin: string
  /** The signed address of a stored file under `origin`. */
  fileUrl: FileUrl
}

/** The payload of a success, under `result` or `results` as the contract places it. */
type Payload<N extends OperationName> = [OperationResults<N>] extends [null]
  ? { results?: null; result?: undefined }
  : N extends SingularPayloadOperation
    ? { result: OperationResults<N>; results?: undefined }
    : { results: OperationResults<N>; result?: undefined }

/** What an operation hands back on success; the dispatcher wraps it in the reply. */
export type Outcome<N extends OperationName = OperationName> = Payload<N> & { message?: string }

/** How one operation is answered; its request parts are checked against the contract's declaration first. */
export interface OperationDef<N extends OperationName = OperationName> {
  /** "shipper": needs a valid token; "none": open to anyone. */
  auth: 'shipper' | 'none'
  /** getOwnerInfo takes the token as its body text. */
  tokenInBody?: boolean
  /**
   * Failures leave `message` empty and carry their text in `error`: upload callers take any
   * non-empty message for the stored file's address.
   */
  quietFailures?: boolean
  /**
   * The delete requests sent outside the request layer: success is `{ code: 200, message }`,
   * a refusal keeps its own code and message.
   */
  deleteReply?: boolean
  /** A refusal carries its text in `results` as well: the payment screen reads it there. */
  refusalInResults?: boolean
  /**
   * Money leaves the wallet: a request with an `Idempotency-Key` header runs once per key and
   * shipper, and a retry is answered the first reply (see wallet/idempotency.ts).
   */
  idempotent?: boolean
  handle(ctx: OperationContext<N>): Outcome<N> | Promise<Outcome<N>>
}

/** Handlers by operation name; each is typed by the contract's entry for its name. */
export type OperationTable = { [N in OperationName]?: OperationDef<N> }

/** A handler for every operation of the contract: a table that lacks one does not compile. */
export type HandlerMap = { [N in OperationName]: OperationDef<N> }

/** Declares an operation; its name's entry in the contract types the request parts and the reply. */
export function op<N extends OperationName>(def: OperationDef<N>): OperationDef<N> {
  return def
}
