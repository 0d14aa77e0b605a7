/**
 * Checked by the typecheck, never run: `api.call` is typed per operation by the contract, so
 * each line marked below must fail to compile (an unused marker fails the typecheck too).
 */
import type { ScreenContext } from '../src/context'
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
