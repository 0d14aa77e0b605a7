// Mobile prefixes the sign-in screen accepts: 130–139, 140, 141, 144–149, 150–153, 155–159,
// 162, 165–167, 170–178, 180–189, 190–193, 195–199; then eight more digits.
const MOBILE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** Whether the text is a mainland mobile number as the sign-in screen accepts it. */
export function isMobile(phone: string | number | null | undefined): boolean {
  if (phone === null || phone === undefined) return false
  return MOBILE.test(String(phone))
}
