import { z } from 'zod'

/**
 * Building blocks for request schemas. Every failure message is Chinese and names the field
 * by its label, so a refusal can be shown to the shipper as it is.
 */

/** Mainland mobile numbers as the sign-in screens accept them. */
export const PHONE_PATTERN = /^(?:13\d|14[014-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/

/** Server-chosen id of an uploaded file. */
export const FILE_ID_PATTERN = /^[0-9a-f]{32}$/

/** A district, city or province code of the region data set. */
export const AREA_CODE_PATTERN = /^\d{6}$/

const missing = (label: string) => `请填写${label}`
const wrongType = (label: string) => `${label}格式不正确`

function typeError(label: string) {
  return (issue: { input?: unknown }) => (issue.input === undefined || issue.input === null ? missing(label) : wrongType(label))
}

/** Required text, trimmed, not empty. */
export function requiredText(label: string, max = 100) {
  return z
    .string({ error: typeError(label) })
    .trim()
    .min(1, { error: missing(label) })
    .max(max, { error: `${label}不能超过${max}个字` })
}

/** Optional text; absent or null become empty text. */
export function optionalText(label: string, max = 200) {
  return z
    .string({ error: wrongType(label) })
    .trim()
    .max(max, { error: `${label}不能超过${max}个字` })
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
  return z
    .string({ error: (i) => (i.input === undefined || i.input === null ? `请选择${label}` : wrongType(label)) })
    .trim()
    .min(1, { error: `请选择${label}` })
    .max(max, { error: `${label}格式不正确` })
}

const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/

/** Places after the decimal point, tolerant of binary floating point (0.1 + 0.2). */
function withinPlaces(n: number, places: number): boolean {
  const scaled = n * 10 ** places
  return Math.abs(scaled - Math.round(scaled)) < 1e-6
}

/** A decimal number sent as a number or as decimal text; `places` limits the fraction when given. */
export function decimal(label: string, min: number, max: number, places?: number) {
  return z
    .union([z.number(), z.string().trim().regex(DECIMAL_TEXT, { error: wrongType(label) })], { error: typeError(label) })
    .transform(Number)
    .pipe(
      z
        .number({ error: wrongType(label) })
        .min(min, { error: `${label}不能小于${min}` })
        .max(max, { error: `${label}不能大于${max}` })
        .refine((n) => places === undefined || withinPlaces(n, places), {
          error: places === 0 ? `${label}必须是整数` : `${label}最多保留${places}位小数`,
        }),
    )
}

/** A decimal number that may be left out: absent, null and empty text are null. */
export function optionalDecimal(label: string, min: number, max: number, places?: number) {
  return z.preprocess((v) => (v === null || v === '' ? undefined : v), decimal(label, min, max, places).optional()).transform((v) => v ?? null)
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
