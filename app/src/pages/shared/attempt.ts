/** A failed request as the request layer rejects it: the whole reply, or the no-reply marker. */
function isRequestFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'statusCode' in error
}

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
