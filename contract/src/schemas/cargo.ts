import { z } from 'zod'
import { codeText, MAX_AMOUNT, optionalAreaCode, optionalText, tooLargeError, wholeNumber, withoutControls } from './fields.js'

/** Paging keys of lists called by literal path: `pageNumber` and `pageSize` in the query. */
export const pageQuery = z.object({
  pageNumber: wholeNumber('页码', 1, 100000).default(1),
  pageSize: wholeNumber('每页条数', 1, 100).default(10),
})

/** A unit-price range "min-max" in yuan, as the filter panel builds it. */
export const PRICE_RANGE_PATTERN = /^(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)$/

/** Body of "/bulletinOrder/list". */
export const cargoListRequest = z.object({
  sortRule: codeText('排序方式', ['0', '1', '2']).default('0'),
  type: wholeNumber('列表类型', 0, 99).optional(),
  goodsType: z
    .union([z.string().trim(), z.number()], { error: '货物类型格式不正确' })
    .nullish()
    .transform((v) => (v === undefined || v === null ? '' : String(v)))
    .pipe(withoutControls(z.string().max(32, { error: '货物类型格式不正确' }), '货物类型')),
  price: optionalText('价格范围', 40)
    .refine((v) => v === '' || PRICE_RANGE_PATTERN.test(v), {
      error: '价格范围格式不正确，应为“最低价-最高价”',
    })
    .refine((v) => v === '' || v.split('-').every((bound) => Number(bound) <= MAX_AMOUNT), {
      error: tooLargeError('价格范围', MAX_AMOUNT, 'amount'),
      // Only a readable range is measured.
      when: (payload) => typeof payload.value === 'string' && PRICE_RANGE_PATTERN.test(payload.value),
    }),
  keyword: optionalText('关键字', 50),
  startArea: optionalAreaCode('始发地'),
  endArea: optionalAreaCode('目的地'),
})

/** getMyDriverList: `status` 1 lists the drivers followed now. */
export const myDriverListRequest = z
  .object({ status: wholeNumber('关注状态', 0, 9).optional() })
  .nullish()
  .transform((v) => v ?? {})

export type CargoListRequest = z.infer<typeof cargoListRequest>
export type PageQuery = z.infer<typeof pageQuery>

/** Operations naming one cargo source: the detail and the three status actions. */
export const demandRequest = z.object({ demandId: wholeNumber('货源ID', 1) })

/** Operations naming one driver by the driver's own id. */
export const driverRequest = z.object({ driverId: wholeNumber('司机ID', 1) })

/** getCanOrder: a page of drivers with trucks, narrowed by name, phone or plate. */
export const canOrderRequest = z.object({
  pageSize: wholeNumber('每页条数', 1, 100).default(10),
  pageNo: wholeNumber('页码', 1, 100000).default(1),
  isRef: wholeNumber('刷新标记', 0, 9).optional(),
  keywords: optionalText('关键字', 50),
})

export type DemandRequest = z.infer<typeof demandRequest>
export type DriverRequest = z.infer<typeof driverRequest>
export type CanOrderRequest = z.infer<typeof canOrderRequest>
