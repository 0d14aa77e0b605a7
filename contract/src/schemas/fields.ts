import { z } from 'zod'
import { PHONE_PATTERN } from '../codes.js'

/**
 * Building blocks for request schemas. Every failure message is Chinese and names the field
 * by its label, so a refusal can be shown to the shipper as it is.
 */

/** Server-chosen id of an uploaded file. */
export const FILE_ID_PATTERN = /^[0-9a-f]{32}$/

/** A district, city or province code of the region data set. */
export const AREA_CODE_PATTERN = /^\d{6}$/

/**
 * Control characters no screen can type: NUL, which PostgreSQL cannot store in text at all,
 * the rest of C0 and DEL. Multi-line fields keep tab and line breaks.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Options of free-text fields. */
export interface TextOptions {
  /** Written in a several-line box: tab and line breaks are part of the text. */
  lines?: boolean
}

/** Whether the text holds a control character the field cannot take. */
export function hasControlCharacter(text: string, options: TextOptions = {}): boolean {
  return (options.lines ? CONTROL_BUT_LINES : CONTROL).test(text)
}

export const controlError = (label: string) => `${label}包含非法字符`

/** The same text schema, refusing control characters with the field named. */
export function withoutControls<T extends z.ZodString>(schema: T, label: string, options: TextOptions = {}): T {
  return schema.refine((v) => !hasControlCharacter(v, options), { error: controlError(label) })
}

const missing = (label: string) => `请填写${label}`
const wrongType = (label: string) => `${label}格式不正确`

function typeError(label: string) {
  return (issue: { input?: unknown }) => (issue.input === undefined || issue.input === null ? missing(label) : wrongType(label))
}

/** Required text, trimmed, not empty. */
export function requiredText(label: string, max = 100, options: TextOptions = {}) {
  return withoutControls(
    z
      .string({ error: typeError(label) })
      .trim()
      .min(1, { error: missing(label) })
      .max(max, { error: `${label}不能超过${max}个字` }),
    label,
    options,
  )
}

/** Optional text; absent or null become empty text. */
export function optionalText(label: string, max = 200, options: TextOptions = {}) {
  return withoutControls(
    z
      .string({ error: wrongType(label) })
      .trim()
      .max(max, { error: `${label}不能超过${max}个字` }),
    label,
    options,
  )
    .nullish()
    .transform((v) => v ?? '')
}

export function phone(label = '手机号') {
  return z
    .string({ error: typeError(label) })
    .trim()
    .min(1, { error: missing(label) })
    .regex(PHONE_PATTERN, { error: `请输入正确的${label}` })
}

export function fileId(label: string) {
  return z
    .string({ error: typeError(label) })
    .trim()
    .min(1, { error: `请上传${label}` })
    .regex(FILE_ID_PATTERN, { error: `${label}的文件编号不正确` })
}

/** A whole number sent as a number or as decimal text. */
export function wholeNumber(label: string, min = -2147483648, max = 2147483647) {
  return z
    .union([z.number(), z.string().trim().regex(/^-?\d+$/, { error: wrongType(label) })], { error: typeError(label) })
    .transform(Number)
    .pipe(
      z
        .number()
        .int({ error: wrongType(label) })
        .min(min, { error: `${label}不能小于${min}` })
        .max(max, { error: `${label}不能大于${max}` }),
    )
}

/** A code such as "3" that the app sends as text or as a number. */
export function codeText(label: string, allowed: readonly string[]) {
  return z
    .union([z.string().trim(), z.number()], { error: typeError(label) })
    .transform(String)
    .pipe(z.enum(allowed as [string, ...string[]], { error: `${label}只能是${allowed.join('、')}` }))
}

/** An area code, or nothing: absent, null, empty text and 0 mean "any area". */
export function optionalAreaCode(label: string) {
  return z
    .union([z.string().trim(), z.number()], { error: wrongType(label) })
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? '' : String(v)))
    .pipe(z.union([z.literal(''), z.string().regex(AREA_CODE_PATTERN)], { error: `${label}的地区编码不正确` }))
}

/** Bodies of operations that take no fields: nothing, null or any object. */
export const noFields = z.union([z.undefined(), z.null(), z.looseObject({})], { error: '请求内容必须是JSON对象' })

/** Required text chosen from a list: a missing one asks to choose it. */
export function choiceText(label: string, max = 50) {
  return withoutControls(
    z
      .string({ error: (i) => (i.input === undefined || i.input === null ? `请选择${label}` : wrongType(label)) })
      .trim()
      .min(1, { error: `请选择${label}` })
      .max(max, { error: `${label}格式不正确` }),
    label,
  )
}

const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/

/** Places after the decimal point, tolerant of binary floating point (0.1 + 0.2). */
function withinPlaces(n: number, places: number): boolean {
  const scaled = n * 10 ** places
  return Math.abs(scaled - Math.round(scaled)) < 1e-6
}

/** What a figure is, for the refusal of one that is too large. */
export type FigureKind = 'amount' | 'quantity'

/** "金额过大：运费单价不能超过999999.99元": the kind of figure first, then the field and its bound. */
export function tooLargeError(label: string, max: number, kind: FigureKind): string {
  return kind === 'amount' ? `金额过大：${label}不能超过${max}元` : `数量过大：${label}不能超过${max}`
}

/**
 * A decimal number sent as a number or as decimal text; `places` limits the fraction when given.
 * With `kind`, a figure over `max` is refused as too large an amount or quantity.
 */
export function decimal(label: string, min: number, max: number, places?: number, kind?: FigureKind) {
  return z
    .union([z.number(), z.string().trim().regex(DECIMAL_TEXT, { error: wrongType(label) })], { error: typeError(label) })
    .transform(Number)
    .pipe(
      z
        .number({ error: wrongType(label) })
        .min(min, { error: `${label}不能小于${min}` })
        .max(max, { error: kind ? tooLargeError(label, max, kind) : `${label}不能大于${max}` })
        .refine((n) => places === undefined || withinPlaces(n, places), {
          error: places === 0 ? `${label}必须是整数` : `${label}最多保留${places}位小数`,
        }),
    )
}

/** A decimal number that may be left out: absent, null and empty text are null. */
export function optionalDecimal(label: string, min: number, max: number, places?: number, kind?: FigureKind) {
  return z.preprocess((v) => (v === null || v === '' ? undefined : v), decimal(label, min, max, places, kind).optional()).transform((v) => v ?? null)
}

/** A 0/1 switch, sent as a number, as text or as a boolean; absent is off. */
export function switchFlag(label: string) {
  return z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()], { error: `${label}只能是0或1` })
    .nullish()
    .transform((v): 0 | 1 => (v === 1 || v === '1' || v === true ? 1 : 0))
}

/** An id that may be empty: absent, null, empty text and 0 mean none. */
export function optionalId(label: string) {
  return z
    .union([z.string().trim(), z.number()], { error: wrongType(label) })
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? '' : String(v)))
    .pipe(z.union([z.literal(''), z.string().regex(/^[1-9]\d{0,9}$/)], { error: `${label}不正确` }))
    .transform((v) => (v === '' ? null : Number(v)))
}

/** A required area code of the region data set. */
export function areaCode(label: string) {
  return z
    .union([z.string().trim(), z.number()], { error: (i) => (i.input === undefined || i.input === null ? `请选择${label}` : wrongType(label)) })
    .transform(String)
    .pipe(z.string().min(1, { error: `请选择${label}` }).regex(AREA_CODE_PATTERN, { error: `${label}的地区编码不正确` }))
}

interface DecimalTextRule {
  max: number
  places: number
  kind: FigureKind
}

/** Drops leading zeros and trailing fraction zeros: "007.50" → "7.5", "-0" → "0". */
function canonicalDecimal(text: string): string {
  const negative = text.startsWith('-')
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.')
  const w = whole.replace(/^0+(?=\d)/, '')
  const f = fraction.replace(/0+$/, '')
  const body = f === '' ? w : `${w}.${f}`
  return negative && /[1-9]/.test(body) ? `-${body}` : body
}

const decimalValue = (label: string) => z.union([z.number(), z.string()], { error: typeError(label) })

function decimalCheck(label: string, rule: DecimalTextRule, emptyAs: string | undefined) {
  const pattern = rule.places === 0 ? /^\d+$/ : new RegExp(`^\\d+(?:\\.\\d{1,${rule.places}})?$`)
  const placesError = rule.places === 0 ? `${label}必须是整数` : `${label}最多保留${rule.places}位小数`
  return (v: string | number | null | undefined, ctx: z.RefinementCtx): string => {
    // Numbers the app computed carry binary noise (100.1 * 3); within the places they are what they mean.
    const number = typeof v === 'number' && Number.isFinite(v) && withinPlaces(v, rule.places) ? v.toFixed(rule.places) : v
    const text = number === undefined || number === null ? '' : typeof number === 'number' ? String(number) : number.trim()
    if (text === '') {
      if (emptyAs !== undefined) return emptyAs
      ctx.addIssue({ code: 'custom', message: missing(label) })
      return z.NEVER
    }
    if (!DECIMAL_TEXT.test(text)) {
      ctx.addIssue({ code: 'custom', message: wrongType(label) })
      return z.NEVER
    }
    const canonical = canonicalDecimal(text)
    if (canonical.startsWith('-')) {
      ctx.addIssue({ code: 'custom', message: `${label}不能小于0` })
      return z.NEVER
    }
    if (!pattern.test(canonical)) {
      ctx.addIssue({ code: 'custom', message: placesError })
      return z.NEVER
    }
    if (Number(canonical) > rule.max) {
      ctx.addIssue({ code: 'custom', message: tooLargeError(label, rule.max, rule.kind) })
      return z.NEVER
    }
    return canonical
  }
}

/**
 * A non-negative decimal kept as canonical text, so the backend turns it into whole units
 * (fen, thousandths) without passing through binary floating point. Sent as text or as a
 * number; text is taken as written, a number to within its places (0.1 + 0.2 is 0.3); a value
 * with more places is refused.
 */
export function decimalText(label: string, rule: DecimalTextRule) {
  return decimalValue(label).transform(decimalCheck(label, rule, undefined))
}

/** The same, where absent, null and empty text stand for `emptyAs`. */
export function optionalDecimalText(label: string, rule: DecimalTextRule, emptyAs: string) {
  return decimalValue(label).nullish().transform(decimalCheck(label, rule, emptyAs))
}

/*
 * Bounds of money and goods figures. The settlement multiplies a unit price by a quantity, then
 * adds fees of up to 100 % twice over; with these bounds the largest product, in fen, is
 * 99,999,999 × 999,999,999 / 1000 ≈ 1.0e14, and four times that plus every deduction stays far
 * below Number.MAX_SAFE_INTEGER (9.0e15), so no figure that passes here can break the arithmetic.
 * A total over MAX_AMOUNT cannot be paid and is refused by the settlement itself.
 */
/** One payment, total, instalment or deduction, in yuan: what the backend stores as at most 9,999,999,999 fen. */
export const MAX_AMOUNT = 99_999_999.99
/** A price per unit of goods (a tonne, a cubic metre, a vehicle), in yuan. */
export const MAX_UNIT_PRICE = 999_999.99
/** A quantity of goods, in its unit, with three places. */
export const MAX_QUANTITY = 999_999.999

const AMOUNT: DecimalTextRule = { max: MAX_AMOUNT, places: 2, kind: 'amount' }
const UNIT_PRICE: DecimalTextRule = { max: MAX_UNIT_PRICE, places: 2, kind: 'amount' }
const QUANTITY: DecimalTextRule = { max: MAX_QUANTITY, places: 3, kind: 'quantity' }

/** An amount in yuan with at most two places, as text ("12.5"); `emptyAs` makes it optional. */
export function amountText(label: string): ReturnType<typeof decimalText>
export function amountText(label: string, emptyAs: string): ReturnType<typeof optionalDecimalText>
export function amountText(label: string, emptyAs?: string) {
  return emptyAs === undefined ? decimalText(label, AMOUNT) : optionalDecimalText(label, AMOUNT, emptyAs)
}

/** A price per unit of goods in yuan, as text, within the unit-price bound. */
export function unitPriceText(label: string) {
  return decimalText(label, UNIT_PRICE)
}

/** A quantity of goods (vehicles, tonnes, cubic metres) with at most three places, as text. */
export function quantityText(label: string): ReturnType<typeof decimalText>
export function quantityText(label: string, emptyAs: string): ReturnType<typeof optionalDecimalText>
export function quantityText(label: string, emptyAs?: string) {
  return emptyAs === undefined ? decimalText(label, QUANTITY) : optionalDecimalText(label, QUANTITY, emptyAs)
}

/** Six digits: payment passwords and SMS codes. */
export function sixDigits(label: string) {
  return z
    // Text only: a number would lose its leading zeros.
    .string({ error: typeError(label) })
    .trim()
    .min(1, { error: missing(label) })
    .regex(/^\d{6}$/, { error: `${label}必须是6位数字` })
}

const DEDUCTION_NAME_MAX = 20
const DEDUCTIONS_MAX = 20

/**
 * Deductions as JSON text of an object, name → amount in yuan (text or number; empty is 0).
 * Answers the canonical text with every amount as text, in the order sent; empty text is "{}".
 */
export function deductionsText(label: string) {
  const error = `${label}格式不正确，应为“名称: 金额”的JSON文本`
  const amount = amountText(label, '0')
  return optionalText(label, 2000).transform((text, ctx) => {
    if (text === '') return '{}'
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      ctx.addIssue({ code: 'custom', message: error })
      return z.NEVER
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      ctx.addIssue({ code: 'custom', message: error })
      return z.NEVER
    }
    const entries = Object.entries(parsed as Record<string, unknown>)
    if (entries.length > DEDUCTIONS_MAX) {
      ctx.addIssue({ code: 'custom', message: `${label}最多${DEDUCTIONS_MAX}项` })
      return z.NEVER
    }
    const out: Record<string, string> = {}
    for (const [name, value] of entries) {
      const key = name.trim()
      if (key === '' || key.length > DEDUCTION_NAME_MAX) {
        ctx.addIssue({ code: 'custom', message: error })
        return z.NEVER
      }
      if (hasControlCharacter(key)) {
        ctx.addIssue({ code: 'custom', message: controlError(label) })
        return z.NEVER
      }
      const checked = amount.safeParse(value)
      if (!checked.success) {
        const tooLarge = checked.error.issues[0].message.startsWith('金额过大')
        ctx.addIssue({ code: 'custom', message: tooLarge ? tooLargeError(key, MAX_AMOUNT, 'amount') : `${key}必须是不小于0、最多两位小数的金额` })
        return z.NEVER
      }
      out[key] = checked.data
    }
    return JSON.stringify(out)
  })
}
