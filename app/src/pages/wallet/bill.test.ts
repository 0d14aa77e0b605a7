/*
 * Runs the bill list and the bill detail against a fake context that answers from canned replies
 * and records requests and navigations. The list cases show the screen or reach its bottom, let
 * the reply settle with flush, and then compare the rows, the flags and the page numbers asked
 * for. The detail cases parse the address the list pushes and feed the result to the second
 * screen, so both ends of the handover are checked together.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush, type SentRequest } from '../../../test/fakeContext'
import { billScreen } from './bill'
import { billDetailScreen } from './billDetail'
import { deferred, makeEntry, ok } from './walletFixtures'

/**
 * The empty flag follows the rows and not the total: page([], 11) is an empty page of a list that
 * still counts eleven.
 */
const page = (rows: unknown[], total: number, empty = rows.length === 0) => ok({ rows, total, empty })
/**
 * Ten entries fill exactly one page, so the next bottom has to ask for page 2.
 */
const tenEntries = Array.from({ length: 10 }, (_, i) => makeEntry({ payNo: 'P' + i }))
const sent = (requests: SentRequest[]) => requests.map((r) => r.body)

/**
 * Shows the screen and waits, so the request for page 1 is already recorded when a case begins.
 */
async function opened(responders: Record<string, unknown>) {
  const fake = fakeContext(responders)
  const screen = billScreen(fake.ctx)
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

describe('bills', () => {
  it('rows show the money picture, two decimals, and the transaction number when there is one', async () => {
    // One count of each kind: a positive number, zero, and a negative amount sent as text. Zero
    // falls on the money-out side, and the null payNo has to become an empty string.
    const { screen, ctx } = await opened({
      '/account/list': page([makeEntry({ count: 2000 }), makeEntry({ count: 0, payNo: null }), makeEntry({ count: '-0.5' as unknown as number })], 3),
    })
    expect(screen.rows.value.map(({ picture, amount, moneyIn, payNo }) => [picture.replace(ctx.GLOBAL.svgPath, ''), amount, moneyIn, payNo])).toEqual([
      ['/money_in.svg', '2000.00', true, 'P202612230001'],
      ['/money_out.svg', '0.00', false, ''],
      ['/money_out.svg', '-0.50', false, 'P202612230001'],
    ])
    expect(screen.showEnd.value).toBe(true)
  })

  it('pages by the rows held, with type 1; the bottom after the end asks again and an empty page adds nothing', async () => {
    // The responder reads this variable when a request arrives, so the next reply must be assigned
    // before the bottom is reached.
    let reply = page(tenEntries, 11)
    const { screen, requests } = await opened({ '/account/list': () => reply })
    reply = page([makeEntry()], 11)
    screen.onReachBottom()
    await flush()
    // Eleven rows of eleven are held by now, yet the bottom still asks for page 3; the empty
    // answer must leave the count at eleven.
    reply = page([], 11)
    screen.onReachBottom()
    await flush()
    expect(sent(requests)).toEqual([
      { query: 'pageNumber=1&pageSize=10', body: { type: 1 } },
      { query: 'pageNumber=2&pageSize=10', body: { type: 1 } },
      { query: 'pageNumber=3&pageSize=10', body: { type: 1 } },
    ])
    expect([screen.state.rows.length, screen.showEnd.value]).toEqual([11, true])
    // Showing again (back from the detail) starts from page 1 with the rows cleared.
    reply = page([makeEntry()], 1)
    screen.onShow()
    await flush()
    expect([requests.at(-1)?.body, screen.state.rows.length]).toEqual([{ query: 'pageNumber=1&pageSize=10', body: { type: 1 } }, 1])
  })

  it('one page in flight at a time; a failed page keeps the rows and the next bottom asks for it again', async () => {
    // Requests stay unanswered until the case settles them by hand: pending[0] is page 1 and
    // pending[1] is page 2.
    const held = deferred()
    const { screen, requests } = await opened({ '/account/list': held.responder })
    // Page 1 is still in flight here, so this call must be dropped and not queued.
    screen.onReachBottom()
    expect(requests).toHaveLength(1)
    expect(screen.state.loading).toBe(true)
    held.pending[0].resolve(page(tenEntries, 30))
    await flush()
    screen.onReachBottom()
    // The status is 200 and the failure sits in the body's code, so this is a refusal by the
    // backend and not a lost connection.
    held.pending[1].reject({ statusCode: 200, header: {}, data: { code: 50005, message: 'x' } })
    await flush()
    expect([screen.state.rows.length, screen.state.loading, screen.showEmpty.value]).toEqual([10, false, false])
    // Ten rows are still held after the failure, so the page asked for is 2 again and not 3.
    screen.onReachBottom()
    expect(sent(requests).map((b) => (b as { query: string }).query)).toEqual([
      'pageNumber=1&pageSize=10', 'pageNumber=2&pageSize=10', 'pageNumber=2&pageSize=10',
    ])
  })

  it('shows the empty state when nothing is held after a load', async () => {
    // A failed first load also counts as a load here: with no rows held, the empty state shows.
    const { screen } = await opened({ '/account/list': failure(50005) })
    expect(screen.showEmpty.value).toBe(true)
  })
})

describe('bill detail', () => {
  it('receives the entry whole through the address, whatever its remark holds', async () => {
    // Unencoded, these characters would damage the query: "&" would start another parameter, "#"
    // would cut the rest off, and "+" would come back as a space.
    const entry = makeEntry({ count: 12.3, remark: '退款 50% & 运费=100#备注?a+b 🚚 /x', payNo: null })
    const { screen, navigations } = await opened({ '/account/list': page([entry], 1) })
    screen.open(screen.state.rows[0])
    // The remark holds a "?" of its own; left raw, it would split the address into a third part
    // that this destructuring drops.
    const [path, search] = String(navigations[0].url).split('?')
    expect(path).toBe('/pages/wallet/billDetail')
    // Read back the way a browser reads an address: "+" as a space, every "%xx" decoded once.
    const query = Object.fromEntries(new URLSearchParams(search))
    expect(Object.keys(query)).toEqual(['data'])
    // A second, fresh context shares nothing with the list, so the entry can only have come
    // through the query.
    const detail = billDetailScreen(fakeContext().ctx)
    detail.onLoad(query)
    expect(detail.state.entry).toEqual(entry)
    expect(detail.view.value).toMatchObject({ count: '12.3', remark: entry.remark, payNo: '', createDt: entry.createDt })
    expect(detail.view.value.picture).toMatch(/money_in\.svg$/)
  })

  it('shows the amount as sent and treats 0 as money out; a query that is no entry shows an empty one', () => {
    const detail = billDetailScreen(fakeContext().ctx)
    // The amount is text on purpose: turned into a number and back, '0.10' would lose its last
    // zero.
    detail.onLoad({ data: JSON.stringify(makeEntry({ count: '0.10' as unknown as number })) })
    expect([detail.view.value.count, detail.view.value.picture.endsWith('money_in.svg')]).toEqual(['0.10', true])
    detail.onLoad({ data: JSON.stringify(makeEntry({ count: 0 })) })
    expect(detail.view.value.picture.endsWith('money_out.svg')).toBe(true)
    // The previous entry must not linger: text that fails to parse replaces it with an empty one,
    // and the fields go blank.
    detail.onLoad({ data: '{broken' })
    expect(detail.view.value).toMatchObject({ count: '', remark: '', payNo: '', createDt: '' })
  })
})
