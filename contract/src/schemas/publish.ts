import { z } from 'zod'
import {
  areaCode,
  choiceText,
  codeText,
  decimal,
  MAX_QUANTITY,
  MAX_UNIT_PRICE,
  optionalDecimal,
  optionalId,
  optionalText,
  phone,
  requiredText,
  switchFlag,
  tooLargeError,
  wholeNumber,
} from './fields.js'

/** The names of the three fixed deductions, in the order the publishing form writes them. */
export const FIX_FEE_KEYS = ['装车费', '卸货费', '服务费'] as const

const FEE_AMOUNT = /^\d{1,7}(?:\.\d{1,2})?$/
const FEE_MAX = 9_999_999.99
const FIX_FEE_ERROR = '固定扣费格式不正确，应为含装车费、卸货费、服务费的JSON文本'

/**
 * Fixed deductions as the form sends them: empty text, or JSON text of an object with the
 * three fee names whose values are amounts in yuan (text or number; empty for none).
 * Answers the canonical text: empty when no fee is set, otherwise all three keys as text.
 */
const fixFee = optionalText('固定扣费', 500).transform((text, ctx) => {
  if (text === '') return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    ctx.addIssue({ code: 'custom', message: FIX_FEE_ERROR })
    return z.NEVER
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    ctx.addIssue({ code: 'custom', message: FIX_FEE_ERROR })
    return z.NEVER
  }
  const fees = parsed as Record<string, unknown>
  const unknownKey = Object.keys(fees).find((k) => !(FIX_FEE_KEYS as readonly string[]).includes(k))
  if (unknownKey !== undefined) {
    ctx.addIssue({ code: 'custom', message: `固定扣费不认识“${unknownKey}”，只能是装车费、卸货费、服务费` })
    return z.NEVER
  }
  const values: string[] = []
  for (const key of FIX_FEE_KEYS) {
    const v = fees[key]
    const amount = v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : null
    if (amount !== null && /^\d{8,}(?:\.\d{1,2})?$/.test(amount)) {
      ctx.addIssue({ code: 'custom', message: tooLargeError(key, FEE_MAX, 'amount') })
      return z.NEVER
    }
    if (amount === null || (amount !== '' && !FEE_AMOUNT.test(amount))) {
      ctx.addIssue({ code: 'custom', message: `${key}必须是不小于0、最多两位小数的金额` })
      return z.NEVER
    }
    values.push(amount)
  }
  if (values.every((v) => v === '')) return ''
  return JSON.stringify(Object.fromEntries(FIX_FEE_KEYS.map((k, i) => [k, values[i]])))
})

/** "YYYY-MM-DD HH:mm:ss" naming a real moment. */
const LOAD_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
function realDateTime(text: string): boolean {
  const m = LOAD_TIME.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}

// Map pickers hand over coordinates with as many digits as a double holds.
const latitude = (label: string) => optionalDecimal(label, -90, 90)
const longitude = (label: string) => optionalDecimal(label, -180, 180)

/**
 * doCreateOrder: the publishing form as it stands when "发布" is tapped. Fields the form never
 * set arrive absent, cleared ones as null; both mean "not given" wherever the field may be
 * left out. Picker fields carry the chosen entry's name.
 */
export const createOrderRequest = z
  .object({
    startTag: requiredText('装货标签', 50),
    contactName: requiredText('装货联系人', 30),
    contactPhone: phone('装货人手机号'),
    startAddress: choiceText('出发地', 100),
    startArea: areaCode('出发地'),
    startFullAddress: optionalText('装货地址', 200),
    startLatitude: latitude('装货地址纬度'),
    startLongitude: longitude('装货地址经度'),

    endTag: requiredText('卸货标签', 50),
    receiveName: requiredText('卸货联系人', 30),
    receivePhone: phone('卸货人手机号'),
    endAddress: choiceText('目的地', 100),
    endArea: areaCode('目的地'),
    endFullAddress: optionalText('卸货地址', 200),
    endLatitude: latitude('卸货地址纬度'),
    endLongitude: longitude('卸货地址经度'),

    goodsName: optionalText('货物名称', 50),
    goodsType: choiceText('货物类型'),
    settMethod: codeText('货物计量单位', ['0', '1', '2'])
      .optional()
      .transform((v) => Number(v ?? '0') as 0 | 1 | 2),
    sumWeight: decimal('货物总数量', 0, MAX_QUANTITY, 3, 'quantity'),
    loadTime: optionalText('装车时间', 19).refine((v) => v === '' || realDateTime(v), {
      error: '装车时间格式不正确，应为“年-月-日 时:分:秒”',
    }),
    carShape: optionalText('车型', 50),
    carLength: optionalText('车长', 50),

    paymentMethod: choiceText('支付方式'),
    price: optionalDecimal('运费单价', 0, MAX_UNIT_PRICE, 2, 'amount'),
    brokerId: optionalId('指派经纪人'),
    payeeId: optionalId('收款人'),

    settlementStandard: optionalText('结算标准', 50),
    loseWeight: optionalText('亏损规则', 50),
    maxLoseWeight: optionalDecimal('允许亏损', 0, 100000, 3, 'quantity').transform((v) => v ?? 0),
    loseWeightPrice: optionalDecimal('亏损单价', 0, MAX_UNIT_PRICE, 2, 'amount').transform((v) => v ?? 0),
    billingCycle: optionalDecimal('结算周期', 0, 365, 0),
    amountOdd: optionalText('抹零规则', 50),

    fixFee,
    remark: optionalText('备注', 200, { lines: true }),
    // No screen asks for a deposit; the form always sends null.
    deposit: z.null({ error: '押金只能为空' }).optional(),

    scanOnly: switchFlag('只允许扫码接单'),
    visiblePrice: switchFlag('对司机隐藏价格'),
    isReceipt: switchFlag('回单不必传'),
    twoPics: switchFlag('是否分别上传装卸货榜单'),
    onceMore: switchFlag('显示再来一单'),
    isCommonly: switchFlag('设为常用货源'),
  })
  .superRefine((v, ctx) => {
    if (v.settMethod === 0 && !Number.isInteger(v.sumWeight)) {
      ctx.addIssue({ code: 'custom', path: ['sumWeight'], message: '按车计量时货物总数量必须是整数' })
    }
    if (v.sumWeight <= 0 || (v.settMethod !== 0 && v.sumWeight < 1)) {
      ctx.addIssue({ code: 'custom', path: ['sumWeight'], message: v.settMethod === 0 ? '货物总数量必须大于0' : '货物总数量不能小于1' })
    }
    if ((v.startLatitude === null) !== (v.startLongitude === null)) {
      ctx.addIssue({ code: 'custom', path: ['startLatitude'], message: '装货地址的经纬度必须同时提供' })
    }
    if ((v.endLatitude === null) !== (v.endLongitude === null)) {
      ctx.addIssue({ code: 'custom', path: ['endLatitude'], message: '卸货地址的经纬度必须同时提供' })
    }
    // The tick "是否同为收款人" makes the assigned broker the payee; nobody else can be.
    if (v.payeeId !== null && v.payeeId !== v.brokerId) {
      ctx.addIssue({ code: 'custom', path: ['payeeId'], message: '收款人只能是指派的经纪人' })
    }
  })

export type CreateOrderInput = z.input<typeof createOrderRequest>
export type CreateOrderRequest = z.output<typeof createOrderRequest>

/** postrefresh: brokers by name or phone; no keyword lists them all. */
export const brokerSearchRequest = z
  .object({ keyword: optionalText('关键字', 50) })
  .nullish()
  .transform((v) => v ?? { keyword: '' })

/** postcommonly: a page of the shipper's common cargo sources. */
export const commonCargoRequest = z
  .object({
    pageSize: wholeNumber('每页条数', 1, 100).default(15),
    pageNo: wholeNumber('页码', 1, 100000).default(1),
  })
  .nullish()
  .transform((v) => v ?? { pageSize: 15, pageNo: 1 })

/** getOrderList: the waybills of one cargo source; `status` as the waybill lists use it. */
export const cargoWaybillsRequest = z.object({
  demandId: wholeNumber('货源ID', 1),
  status: codeText('运单状态', ['0', '1', '2', '3'])
    .optional()
    .transform((v) => Number(v ?? '0') as 0 | 1 | 2 | 3),
})
