/*
 * Puts two shippers' waybills through 300 random writes, most of them plain SQL that goes round
 * the services, then compares the running sums with sums taken afresh from the waybills and with
 * what getAmount replies. The steps share one generator, so the order of draws decides the whole
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { newWaybill, world, type World } from './waybill.fixtures.js'

// The wallet's paid and pending figures come from running sums that triggers on the waybills
// keep: whoever writes a waybill (any step, any engineer's code, plain SQL), they stay the sums.

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** A small fixed-seed generator, so a failure replays. */
function random(seed: number) {
  return () => {
    // From seed 7 the first value is 1282168116 / 2^31, about 0.597. The product can pass 2^53 and
    // lose low digits, but it does so the same way on each run, so the sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed / 2 ** 31
  }
}

describe('running freight sums', () => {
  it('match the waybills after 300 random inserts, status and amount changes, moves between shippers and deletes', async () => {
    const big = { sum_weight: 100_000, residue_weight: 100_000 }
    const worlds: World[] = [await world(t, '13988810001', big), await world(t, '13988810002', big)]
    const { wallet } = t.app.services.store
    const next = random(7)
    const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)]
    const ids: number[] = []
    for (let step = 0; step < 300; step++) {
      const roll = next()
      if (roll < 0.2 || ids.length < 3) {
        ids.push(await newWaybill(t, pick(worlds)))
      } else if (roll < 0.85) {
        const status = pick([0, 1, 2, 3, 4, 4, 5, 5, -1])
        await t.rows(`UPDATE waybills SET status = ${status}, sum_price_fen = ${Math.floor(next() * 500000)} WHERE id = ${pick(ids)}`)
      } else if (roll < 0.95) {
        await t.rows(`UPDATE waybills SET member_id = ${pick(worlds).shipper.memberId} WHERE id = ${pick(ids)}`)
      } else {
        // Taking the id out of the list keeps later steps from picking a deleted row. At least
        // three ids are there at this point, so `pick(ids)` never meets an empty list.
        const id = ids.splice(Math.floor(next() * ids.length), 1)[0]
        await t.rows(`DELETE FROM waybills WHERE id = ${id}`)
      }
    }
    for (const w of worlds) {
      const running = await wallet.freightSums(w.shipper.memberId)
      expect(running).toEqual(await wallet.freightSumsFromWaybills(w.shipper.memberId))
      const summary = (await t.call('getAmount', {}, { token: w.shipper.token })).results
      // The reply is in yuan, and 0.29 * 100 gives 28.999999999999996, hence the rounding before
      // comparing with fen.
      expect({ paid: Math.round(summary.paid * 100), pending: Math.round(summary.pending * 100) }).toEqual({ paid: running.paidFen, pending: running.pendingFen })
    }
  })
})
