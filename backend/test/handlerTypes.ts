// Checked by the typecheck, never run: the handler map is complete and has one handler a name.
import type { HandlerMap, OperationDef } from '../src/http/handlers.js'
import { joinHandlers } from '../src/http/handlers.js'

declare const all: HandlerMap
const amount = { getAmount: all.getAmount }
const { getAmount: _left, ...withoutAmount } = all

// @ts-expect-error a table without getAmount is not a handler map
export const missing: HandlerMap = joinHandlers(withoutAmount)
export const complete: HandlerMap = joinHandlers(withoutAmount, amount)
// @ts-expect-error getAmount handled twice does not compile
export const doubled: HandlerMap = joinHandlers(all, amount)
// @ts-expect-error a handler is typed by its own name: the reply of another operation does not fit
export const wrong: OperationDef<'getAmount'> = all.getCardList
