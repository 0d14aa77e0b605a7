/*
 * Drives a paged list against a scripted backend and reads back the queries it sent, because the
 * page number is derived from the rows held. The scripts cover the end of paging, a restart from
 * page 1, and failures followed by another load or a retry. Loads are awaited one by one, since a
 * load made while another is in flight returns without asking.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { pagedList } from './pagedList'

const PATH = '/message/list'

/** A list whose backend answers the pages given, then empty pages. */
function list(...pages: number[][]) {
  // Answers follow the order of the requests, whatever page they ask for. Past the scripted pages
  // the rows are empty while the total stays 99.
  let asked = 0
  const fake = fakeContext({
    [PATH]: () => {
      const rows = pages[asked++] ?? []
      return { code: 10000, message: 'ok', results: { rows: rows.map((id) => ({ id })), total: 99 } }
    },
  })
  const model = pagedList(fake.ctx, PATH, 10, () => ({ infoType: 'm1' }))
  const queries = () => fake.requests.map((r) => (r.body as { query: string }).query)
  return { model, queries }
}

async function bottomTimes(model: ReturnType<typeof list>['model'], n: number) {
  for (let i = 0; i < n; i++) {
    await model.load(false)
    await flush()
  }
}

describe('pagedList', () => {
  it.each([
    ['an empty first page', [] as number[][]],
    ['an empty page after a full one', [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]],
  ])('%s ends the paging: the bottom asks nothing more', async (_name, pages) => {
    const { model, queries } = list(...pages)
    await model.load(true)
    await bottomTimes(model, pages.length + 5)
    // Each scripted page costs one request and the empty page after it one more; later bottoms
    // return early on `ended`.
    expect(queries()).toHaveLength(pages.length + 1)
    expect(model.showEmpty.value).toBe(pages.length === 0)
  })

  it('a first page (show, refresh, new filter) pages again after an empty answer', async () => {
    const { model, queries } = list([], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [11])
    await model.load(true)
    await bottomTimes(model, 3)
    await model.load(true)
    await bottomTimes(model, 1)
    // The three bottoms send nothing, then the first page clears `ended`. Ten rows held give
    // ceil(10 / 10) + 1 = page 2.
    expect(queries()).toEqual(['pageNumber=1&pageSize=10', 'pageNumber=1&pageSize=10', 'pageNumber=2&pageSize=10'])
    expect(model.state.rows.map((r) => r.id)).toHaveLength(11)
  })

  it('a failed page does not end the paging', async () => {
    let fail = true
    const fake = fakeContext({
      [PATH]: () => (fail ? Promise.reject({ statusCode: 0, header: {}, data: undefined }) : { code: 10000, results: { rows: [{ id: 1 }], total: 1 } }),
    })
    const model = pagedList(fake.ctx, PATH, 10, () => ({ infoType: 'm1' }))
    await model.load(true)
    // No reply at all: the list is not empty, it failed, and says why.
    expect(model.state.error).toBe('网络异常，请检查网络后重试')
    fail = false
    await model.load(false)
    expect(model.state.rows.map((r) => r.id)).toEqual([1])
    expect(model.state.error).toBe('')
  })

  it('"重试" asks the page that failed: page 1 when nothing is shown, else the next', async () => {
    let fail = false
    const fake = fakeContext({
      [PATH]: () => (fail ? Promise.reject({ statusCode: 0, header: {}, data: undefined }) : { code: 10000, results: { rows: [{ id: 1 }], total: 20 } }),
    })
    const model = pagedList(fake.ctx, PATH, 1, () => ({ infoType: 'm1' }))
    fail = true
    await model.load(true)
    fail = false
    await model.retry()
    fail = true
    await model.load(false)
    fail = false
    await model.retry()
    const queries = fake.requests.map((r) => (r.body as { query: string }).query)
    // The first retry holds no rows and asks page 1; the second holds one, so ceil(1 / 1) + 1 = 2.
    expect(queries).toEqual(['pageNumber=1&pageSize=1', 'pageNumber=1&pageSize=1', 'pageNumber=2&pageSize=1', 'pageNumber=2&pageSize=1'])
    expect(model.state.rows).toHaveLength(2)
  })
})
