import { PHONE_PATTERN } from '@shipper/contract'

/** Whether the text is a mainland mobile number as the sign-in screen accepts it. */
export function isMobile(phone: string | number | null | undefined): boolean {
  if (phone === null || phone === undefined) return false
  return PHONE_PATTERN.test(String(phone))
}
