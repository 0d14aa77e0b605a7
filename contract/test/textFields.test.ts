/*
 * Checks that control characters cannot enter through the text fields of requests. The first group
 * discovers the exported request schemas, finds sample texts that each field accepts, then spoils
 * those texts with a NUL and expects a refusal. The second group tries each control character on
 * the text builders directly, including the several-line kind that allows line breaks and tabs.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import * as schemas from '../src/schemas/index.js'
import { addFeedbackRequest, createOrderRequest, deductionsText, optionalText, requiredText } from '../src/schemas/index.js'

type Def = { type: string; in?: z.ZodType; innerType?: z.ZodType; shape?: Record<string, z.ZodType> }
const defOf = (schema: z.ZodType) => (schema as unknown as { def: Def }).def

/** The fields of a request schema, through the optional, default and transform layers around it. */
function fieldsOf(schema: z.ZodType): Record<string, z.ZodType> | null {
  const def = defOf(schema)
  if (def.type === 'object') return def.shape!
  // A transform is a pipe in zod, with the schema it starts from on the in side, so following in
  // leads to the fields as the client sends them.
  if (def.type === 'pipe') return fieldsOf(def.in!)
  if (def.innerType) return fieldsOf(def.innerType)
  return null
}

/**
 * Schemas are picked up by the ending of their exported name, so a new one is covered without
 * being listed here, provided it ends in Request, Params or Query.
 */
const requestSchemas = (Object.entries(schemas) as [string, unknown][]).filter(
  (entry): entry is [string, z.ZodType] => /(Request|Params|Query)$/.test(entry[0]) && typeof (entry[1] as z.ZodType).safeParse === 'function',
)

/** Texts some field takes: free text, codes, numbers, phones, dates, ids, JSON. */
const SAMPLES = [
  '', '货物仓库', '13800000001', '330106', '1', '0', '3', '12.5', '123456', 'm1', '41', '5', '{}', '{"装车费":"10"}',
  '2025-06-01 08:00:00', '2025-06-01 08:00', '浙A12345', '6222020200112233445', 'a'.repeat(32), 'abcDEF12+/==', 'paid',
]

// Fields that take any value and are never used or stored, and the one that takes only null.
const NOT_TEXT = new Set(['addTruckRequest.id', 'addRouteRequest.driverId', 'createOrderRequest.deposit'])

describe('every text field of every request', () => {
  it('is found by the walk', () => {
    // Without this the loops below would pass on an empty list, having checked nothing.
    expect(requestSchemas.map(([name]) => name)).toEqual(expect.arrayContaining(['createOrderRequest', 'payConfirmRequest', 'contractStatusRequest', 'pageQuery']))
    for (const [name, schema] of requestSchemas) expect(fieldsOf(schema), name).not.toBeNull()
  })

  it('refuses a NUL inside a text it would otherwise take', () => {
    for (const [name, schema] of requestSchemas) {
      for (const [field, fieldSchema] of Object.entries(fieldsOf(schema)!)) {
        const where = `${name}.${field}`
        const taken = SAMPLES.filter((text) => fieldSchema.safeParse(text).success)
        if (NOT_TEXT.has(where)) continue
        // A field whose format matches no sample fails here instead of being skipped silently; it
        // needs a fitting text in SAMPLES.
        expect(taken, `${where} takes none of the sample texts`).not.toEqual([])
        for (const text of taken) {
          // For '12.5' this tries a NUL between '1' and '2.5'. The end is tried separately below,
          // since a check that reads only the leading number would miss it there.
          expect(fieldSchema.safeParse(text.slice(0, 1) + '\u0000' + text.slice(1)).success, `${where} took ${JSON.stringify(text)} with a NUL`).toBe(false)
          expect(fieldSchema.safeParse(text + '\u0000').success, `${where} took ${JSON.stringify(text)} ending in NUL`).toBe(false)
        }
      }
    }
  })
})

const C0 = Array.from({ length: 0x20 }, (_, i) => i).concat(0x7f)
const LINE_CHARACTERS = new Set([0x09, 0x0a, 0x0d])
const hex = (c: number) => `U+${c.toString(16).padStart(4, '0').toUpperCase()}`

describe('control characters', () => {
  const single = requiredText('装货标签', 50)
  const optional = optionalText('关键字', 50)
  const lines = requiredText('反馈内容', 500, { lines: true })

  it.each(C0.map((c) => [hex(c), c] as const))('%s is refused in one-line text, and in several-line text unless it breaks or indents lines', (_name, c) => {
    // The character sits between two ordinary ones so that trimming the ends cannot remove it
    // before the check; tab and line breaks count as whitespace.
    const text = `甲${String.fromCharCode(c)}乙`
    expect(single.safeParse(text).success).toBe(false)
    expect(optional.safeParse(text).success).toBe(false)
    expect(lines.safeParse(text).success).toBe(LINE_CHARACTERS.has(c))
  })

  it('names the field in the refusal', () => {
    const r = single.safeParse('仓\u0000库')
    expect(r.success ? '' : r.error.issues[0].message).toBe('装货标签包含非法字符')
    const form = createOrderRequest.safeParse({ startTag: '仓库', endTag: '工\u0007地' })
    // The form fills in only two fields, so issues from others may come along; just those of
    // endTag are compared.
    expect(form.success ? [] : form.error.issues.filter((i) => i.path[0] === 'endTag').map((i) => i.message)).toEqual(['卸货标签包含非法字符'])
  })

  it('keeps line breaks and tabs where the shipper writes several lines', () => {
    const body = { feedbackContent: '第一行\n第二行\r\n\t第三行', additionalImg: '', feebackType: 0 }
    expect(addFeedbackRequest.parse(body).feedbackContent).toBe('第一行\n第二行\r\n\t第三行')
    // Reading shape needs createOrderRequest to stay a plain object schema; a transform around it
    // would hide the fields.
    expect(createOrderRequest.shape.remark.parse('轻装\n轻卸')).toBe('轻装\n轻卸')
    expect(createOrderRequest.shape.startTag.safeParse('一号\n仓库').success).toBe(false)
  })

  it('are refused in the names inside deduction JSON text', () => {
    // JSON.stringify writes the NUL as an escape, so the text itself holds no control character,
    // and the refusal has to come from looking at the parsed names.
    expect(deductionsText('非固定扣费').safeParse(JSON.stringify({ '路桥\u0000费': '30' })).success).toBe(false)
    expect(deductionsText('非固定扣费').parse(JSON.stringify({ 路桥费: '30' }))).toBe('{"路桥费":"30"}')
  })
})
