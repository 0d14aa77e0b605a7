/**
 * Checked by the typecheck, never run: a reply decoder must agree with the record it reads, and
 * the table must have one for every operation. Each line marked below must fail to compile.
 */
import type { BankLookup, MessageRecord } from '../src/index.js'
import { list, numberOrNull, page, record, text, type Decoder } from '../src/decode.js'
import { replies, type ReplyDecoders } from '../src/replies.js'

// @ts-expect-error a field of the record left without its decoder
export const withoutLogo = record<BankLookup>({ bank: text })

// @ts-expect-error a text read where the record has a number
export const idAsText = record<MessageRecord>({ id: text, infoType: () => 'm1' as const, title: text, content: text, createDt: text, isRead: () => 0 as const })

// @ts-expect-error a number that may be null where the record's number never is
export const totalOrNull: Decoder<{ rows: string[]; total: number }> = record<{ rows: string[]; total: number }>({ rows: list(text), total: numberOrNull })

export const withExtra = record<BankLookup>({
  bank: text,
  logo: text,
  // @ts-expect-error a field the record does not have
  branch: text,
})

// @ts-expect-error the page of another operation's rows
export const wrongRows: ReplyDecoders['/message/list'] = page(record<BankLookup>({ bank: text, logo: text }))

// @ts-expect-error a table lacking an operation
export const lacking: ReplyDecoders = { ...replies, getAmount: undefined }

