/*
 * Guards the operation table against clashing routes, names that drift from their paths, and types
 * or a committed JSON copy that no longer match the declarations. Some tests loop over all
 * operations at run time; the type expectations take effect only in the typecheck.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { endpoints, operationsJson } from '../src/endpoints.js'
import {
  operations,
  type OperationBody,
  type OperationName,
  type OperationParsedBody,
  type OperationReply,
  type OperationTypes,
  type SingularPayloadOperation,
} from '../src/index.js'

describe('operation table', () => {
  it('serves every method and path once', () => {
    // Keeps the name that first claimed each route, so a failure can tell which two operations
    // collide.
    const seen = new Map<string, string>()
    for (const [name, entry] of Object.entries(operations)) {
      const key = `${entry.method} ${entry.path}`
      expect(seen.get(key), `${name} and ${seen.get(key)} share ${key}`).toBeUndefined()
      seen.set(key, name)
    }
  })

  it('names a literal path after itself', () => {
    for (const [name, entry] of Object.entries(operations)) {
      // A leading slash is dropped on both sides, since a name may be written with or without one.
      if (name.includes('/')) expect(entry.path.replace(/^\//, '')).toBe(name.replace(/^\//, ''))
    }
  })

  it('types every operation and nothing else', () => {
    expectTypeOf<keyof OperationTypes>().toEqualTypeOf<OperationName>()
  })

  it('keeps the request types of the schemas and places the payload by its key', () => {
    // Input and output differ on purpose: an amount may arrive as a number but leaves as text,
    // while `cardId` leaves as a number.
    expectTypeOf<OperationBody<'doWithdraw'>>().toEqualTypeOf<{ amount: string | number; cardId: string | number; password: string }>()
    expectTypeOf<OperationParsedBody<'doWithdraw'>>().toEqualTypeOf<{ amount: string; cardId: number; password: string }>()
    expectTypeOf<OperationReply<'getAddressId'>['result']>().toHaveProperty('contactAddress')
    expectTypeOf<OperationReply<'getOrderDetail'>['results']>().toHaveProperty('order')
  })

  it('is written from the declarations: run `npm run operations -w contract` after changing one', () => {
    // Resolved from this module's own location, so the working directory does not matter. The
    // comparison is exact, down to whitespace.
    const committed = readFileSync(new URL('../operations.json', import.meta.url), 'utf8')
    expect(committed).toBe(operationsJson())
  })

  it('derives the payload key and the plain parts from the declarations', () => {
    expectTypeOf<'getAddressId'>().toExtend<SingularPayloadOperation>()
    expectTypeOf<'getOrderDetail'>().not.toExtend<SingularPayloadOperation>()
    expectTypeOf<OperationBody<'getOwnerInfo'>>().toEqualTypeOf<string>()
    expectTypeOf<OperationBody<'doLogout'>>().toEqualTypeOf<undefined>()
    expect(endpoints.doSumAmount.refusals.settlementClosed).toBe(-1)
  })
})
