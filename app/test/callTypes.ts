/**
 * Checked by the typecheck, never run: `api.call` is typed per operation by the contract, so
 * each line marked below must fail to compile (an unused marker fails the typecheck too).
 */
import type { ScreenContext } from '@shipper/shell'
import { screenAddress } from '../src/screenPaths'

export async function callsTheContractRefuses(ctx: ScreenContext) {
  // @ts-expect-error an operation the contract does not have
  await ctx.api.call('getNothing', {})
  // @ts-expect-error a body with the wrong field
  await ctx.api.call('getResDetail', { demand: 1 })
  // @ts-expect-error the body left out where the operation needs one
  await ctx.api.call('getResDetail')
  // @ts-expect-error a text where the record is
  await ctx.api.call('getOwnerInfo', { token: 'x' })
  const detail = await ctx.api.call('getResDetail', { demandId: 1 })
  // @ts-expect-error the reply is typed: the id is a number
  const id: string = detail.results.order.id
  return id
}

export async function queriesAndPathValuesTheContractRefuses(ctx: ScreenContext) {
  // @ts-expect-error a list called by path without its page
  await ctx.api.call('/message/list', { infoType: 'm1' })
  // @ts-expect-error a page query with a field the list does not take
  await ctx.api.call('/message/list', { infoType: 'm1' }, { query: { page: 1 } })
  // @ts-expect-error a query for an operation that takes none
  await ctx.api.call('getOrderDetail', { orderId: 1 }, { query: { pageNumber: 1 } })
  // @ts-expect-error path values left out
  await ctx.api.call('cardDiscern', undefined, {})
  // @ts-expect-error a path value the path does not have
  await ctx.api.call('cardDiscern', undefined, { params: { kind: '41', file: 'a' } })
  // @ts-expect-error path values for an operation whose path has none
  await ctx.api.call('getAmount', {}, { params: { id: 1 } })
  const page = await ctx.api.call('/account/list', { type: 1 }, { query: { pageNumber: 1, pageSize: 10 }, loading: false })
  // @ts-expect-error the rows are decoded records: the count is a number
  const count: string = page.results.rows[0].count
  // @ts-expect-error a field the record does not have
  return [count, page.results.rows[0].amount]
}

export function addressesTheScreenTableRefuses(ctx: ScreenContext) {
  // @ts-expect-error a screen the table does not have
  ctx.nav.push('/pages/other/nowhere')
  // @ts-expect-error a misspelt screen, with a query
  ctx.nav.redirect('/pages/center/addres?id=1')
  // @ts-expect-error an address built as plain text is not known to name a screen
  ctx.nav.push('/pages/other/waybillDetail?id=' + String(1))
  ctx.nav.push(screenAddress('pages/other/waybillDetail', { id: 1 }))
  // @ts-expect-error the address helper takes only a screen's path
  screenAddress('pages/other/nowhere')
}
