/*
 * Checks the driver endpoint table as a whole and then by sample. The first tests walk the table's
 * entries and hold each to the same rules on routes, parameters, bodies and refusals, so a new
 * endpoint is covered without a new test. The later ones pick single endpoints to fix their types
 * and the messages their body schemas give.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { driverApi } from '../src/driverApi.js'
import { Code, type DriverBody, type DriverEndpoint, type DriverParsedBody, type DriverParsedParams, type DriverResults } from '../src/index.js'

const endpoints = Object.entries(driverApi) as [string, DriverEndpoint][]

describe('driver endpoints', () => {
  it('serve every method and path once', () => {
    const keys = endpoints.map(([, e]) => `${e.method} ${e.path}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  // Both directions matter: a path with `:id` needs a params schema, and a params schema needs
  // `:id` in the path.
  it('check the path parameter exactly where the path has one, and a body only where one is sent', () => {
    for (const [name, e] of endpoints) {
      expect(e.path.includes(':id'), name).toBe(e.params !== undefined)
      if (e.method === 'GET') expect(e.body, name).toBeUndefined()
    }
  })

  it('name the refusals they can answer, each a code of the envelope', () => {
    for (const [name, e] of endpoints) {
      // A refusal is listed by its key in `Code`, not by its number.
      for (const refusal of e.refusals) expect(Code, name).toHaveProperty(refusal)
      if (e.auth === 'driver') expect(e.refusals, name).toContain('signInInvalid')
      if (e.body || e.params) expect(e.refusals, name).toContain('invalidRequest')
    }
  })

  it('type what is sent, what the backend holds after the check, and the payload', () => {
    // These comparisons are settled by the typecheck; at run time they assert nothing.
    expectTypeOf<DriverBody<'driverLoad'>>().toEqualTypeOf<{ weight: string | number; loadedAt?: string | undefined }>()
    expectTypeOf<DriverParsedBody<'driverLoad'>>().toEqualTypeOf<{ weight: string | number; loadedAt: string | undefined }>()
    expectTypeOf<DriverParsedParams<'driverTakeCargo'>>().toEqualTypeOf<{ id: number }>()
    expectTypeOf<DriverParsedBody<'driverMe'>>().toEqualTypeOf<undefined>()
    expectTypeOf<DriverResults<'driverWaybills'>['rows'][number]>().toHaveProperty('proposedLoadedAt')
  })

  it('refuse a step time or quantity with the step named', () => {
    const load = driverApi.driverLoad.body
    // An empty time counts as not given and comes out undefined, while the quantity stays the text
    // that was sent.
    expect(load.safeParse({ weight: '3', loadedAt: '' }).data).toEqual({ weight: '3', loadedAt: undefined })
    expect(load.safeParse({}).error?.issues[0].message).toBe('请填写装货数量')
    expect(driverApi.driverDeliver.body.safeParse({ realWeight: 1, unloadedAt: 5 }).error?.issues[0].message).toBe('卸货时间格式不正确')
    expect(driverApi.driverSignIn.body.safeParse({ phone: '13800000001', code: '12345' }).error?.issues[0].message).toBe('验证码必须是6位数字')
  })
})
