import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * What the handling of one request knows about where it came from, for code deep inside an
 * operation (the SMS code checks) that is shared by many operations.
 */
interface RequestScope {
  /** The client's address as we believe it (see TRUST_PROXY); '' outside a request. */
  client: string
}

const storage = new AsyncLocalStorage<RequestScope>()

export function inRequestScope<T>(scope: RequestScope, work: () => T): T {
  return storage.run(scope, work)
}

export function requestClient(): string {
  return storage.getStore()?.client ?? ''
}
