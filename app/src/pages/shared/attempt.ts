import { RequestFailed } from '@shipper/shell'

/** A failed request as the request layer rejects it: a refusal, or no reply at all. */
const isRequestFailure = (error: unknown): boolean => error instanceof RequestFailed

/**
 * Awaits a call whose failure the request layer has already shown to the user: resolves the
 * reply, or undefined when the request failed, so the screen's success step simply does not
 * run. Anything else thrown (a fault in our own code) still rejects.
 */
export async function attempt<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch (error) {
    if (isRequestFailure(error)) return undefined
    throw error
  }
}
