import { CallRefused, NoReply } from '@shipper/shell'

/** What the request layer says when no reply came at all. */
export const NO_REPLY_REASON = '网络异常，请检查网络后重试'
/** A reply that came but carried no message of its own. */
const LOAD_FAILED_REASON = '加载失败，请稍后重试'

/**
 * Why a load failed, for a LoadState: the backend's own message when its reply had one, the
 * network message when no reply came, the plain failure otherwise. A fault in our own code
 * (not a request failure) is thrown on, so it is not passed off as a network fault.
 */
export function failureReason(error: unknown): string {
  if (error instanceof NoReply) return NO_REPLY_REASON
  if (!(error instanceof CallRefused)) throw error
  const message = error.message
  return message && message !== '错误信息未定义' ? message : LOAD_FAILED_REASON
}

/**
 * Awaits a screen's load: the reply, or undefined once `failed` has been told why the request
 * failed, for the screen to show with "重试". A fault in our own code still rejects.
 */
export async function loaded<T>(request: Promise<T>, failed: (reason: string) => void): Promise<T | undefined> {
  try {
    return await request
  } catch (error) {
    failed(failureReason(error))
    return undefined
  }
}
