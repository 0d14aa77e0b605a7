/**
 * Pure rules of the publishing form: the publish checks, the dialogs' phone pattern, the fixed
 * deductions and the loading time.
 */
import { isMissing, isMobile, toNumber, type Text } from '../../formats'

/** The publishing form; a field the shipper never set is absent and is sent absent. */
export interface PublishForm {
  startTag?: string
  contactName?: string
  contactPhone?: string
  startAddress?: string | null
  startArea?: string | number
  startFullAddress?: string | null
  startLatitude?: number
  startLongitude?: number
  endTag?: string
  receiveName?: string
  receivePhone?: string
  endAddress?: string | null
  endArea?: string | number
  endFullAddress?: string | null
  endLatitude?: number
  endLongitude?: number
  goodsName?: string
  goodsType?: string | null
  settMethod?: number
  sumWeight?: Text
  loadTime?: string
  carShape?: string
  carLength?: string
  paymentMethod?: string
  price?: Text
  brokerId?: string
  payeeId?: string
  settlementStandard?: string | null
  loseWeight?: string | null
  maxLoseWeight?: Text
  loseWeightPrice?: Text
  billingCycle?: Text
  amountOdd?: string | null
  fixFee?: string | null
  remark?: string
  deposit?: null
  scanOnly?: number
  visiblePrice?: number
  isReceipt?: number
  twoPics?: number
  onceMore?: number
  isCommonly?: number
}

/** A new form as the screen first shows it. */
export function initialForm(): PublishForm {
  return {
    startTag: '', contactName: '', contactPhone: '', startAddress: null, startFullAddress: null,
    endTag: '', receiveName: '', receivePhone: '', endAddress: null, endFullAddress: null,
    goodsType: null, settMethod: 0, sumWeight: 1, price: null, brokerId: '', payeeId: '',
    settlementStandard: null, loseWeight: null, maxLoseWeight: 0, loseWeightPrice: 0,
    billingCycle: null, amountOdd: null, fixFee: null, deposit: null,
    scanOnly: 0, visiblePrice: 0, isReceipt: 0, twoPics: 0, onceMore: 0, isCommonly: 0,
  }
}

// The dialogs take only the mobile prefixes in use: 13x, 145–149, 150–153, 155–159, 165–167,
// 170–178, 18x, 190–193, 195–199.
const DIALOG_MOBILE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isDialogMobile(phone: Text): boolean {
  return phone !== null && phone !== undefined && DIALOG_MOBILE.test(String(phone))
}

const blank = (value: Text) => value === undefined || value === null || value === ''

interface PublishInputs {
  form: PublishForm
  paymentText: string | null
  goodsTypeText: string | null
  startSummary: string
  endSummary: string
}

/** The message of the first publish check that fails, or null when the form may be sent. */
export function publishProblem({ form, paymentText, goodsTypeText, startSummary, endSummary }: PublishInputs): string | null {
  if (blank(form.startAddress)) return '请输入出发地！'
  if (blank(form.endAddress)) return '请输入目的地！'
  if (!isMobile(form.contactPhone)) return '请输入正确的装货人电话！'
  if (!isMobile(form.receivePhone)) return '请输入正确的卸货人电话！'
  if (!paymentText) return '请选择支付方式！'
  if (!goodsTypeText) return '请选择货物类型！'
  // By vehicle loads any quantity given will do; by weight or volume it must be at least 1.
  const quantity = toNumber(form.sumWeight)
  if (blank(form.sumWeight) || (toNumber(form.settMethod) !== 0 && (quantity === undefined || quantity < 1))) {
    return '请输入货物总数量!'
  }
  if (!startSummary) return '请完善装货信息!'
  if (!endSummary) return '请完善卸货信息!'
  return null
}

export interface FixedFees {
  zhuangche: string
  xiehuo: string
  fuwu: string
}

export const emptyFees = (): FixedFees => ({ zhuangche: '', xiehuo: '', fuwu: '' })

/** The fixed deductions as sent: nothing when no fee is filled, else all three keys in order. */
export function buildFixFee(fees: FixedFees): string {
  const [loading, unloading, service] = [fees.zhuangche, fees.xiehuo, fees.fuwu].map((v) => (blank(v) ? '' : String(v)))
  if (!loading && !unloading && !service) return ''
  return JSON.stringify({ 装车费: loading, 卸货费: unloading, 服务费: service })
}

/** The three fees back from a stored deductions text; an unreadable text gives none. */
export function readFixFee(text: Text): FixedFees | null {
  if (isMissing(text)) return null
  try {
    const parsed = JSON.parse(String(text)) as Record<string, unknown>
    if (!parsed || typeof parsed !== 'object') return null
    const read = (key: string) => (blank(parsed[key] as Text) ? '' : String(parsed[key]))
    return { zhuangche: read('装车费'), xiehuo: read('卸货费'), fuwu: read('服务费') }
  } catch {
    return null
  }
}

/** "2025-03-07 09:05:00" from the picker's two-digit parts (four for the year). */
export function loadTimeText(date: string[], time: string[]): string {
  return date.join('-') + ' ' + time.join(':')
}

/** The picked moment in whole seconds since the epoch, in local time. */
export function pickedSeconds(date: string[], time: string[]): number {
  const [y, mo, d] = date.map(Number)
  const [h, mi, s] = time.map(Number)
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000)
}

/** "120.15,30.27" → the chooser's centre; null for an unset or broken location. */
export function locationCentre(location: string | null): { longitude: number; latitude: number } | null {
  if (!location) return null
  const [lng, lat] = location.split(',').map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat) ? { longitude: lng, latitude: lat } : null
}
