import { text, type Text } from '../../formats/text'

// The municipalities repeat their name as province and city ("上海市 上海市 浦东新区").
const MUNICIPALITIES = ['上海', '北京', '重庆']

/**
 * The area text as it is usually written inside a street address: names run together, and
 * for a municipality without its repeated city name.
 */
function areaPrefix(fullAddress: Text): string {
  let area = text(fullAddress)
  if (MUNICIPALITIES.some((name) => area.includes(name))) {
    const parts = area.split(' ')
    area = parts.length === 2 ? parts[0] + parts[1] : parts[0] + (parts[2] ?? '')
  }
  return area.replace(/\s/g, '')
}

/**
 * A street address without the area it starts with, since the area is shown on its own line
 * beneath it. An address that does not contain the area is returned whole.
 */
export function shortenAddress(fullAddress: Text, address: Text): string {
  const whole = text(address)
  const area = areaPrefix(fullAddress)
  return area === '' ? whole : whole.replace(area, '')
}
