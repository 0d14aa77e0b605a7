/*
 * Follows a failed first page of a to-do screen through to its retry, checking the reason shown,
 * the rows and the queries sent.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { listSource, todoLists } from './todoLists'

const waybills = listSource('/complaint/orderlist', 10, 1, (results) => results)
const source = (name: '/complaint/complaint_list' | '/complaint/coverList') => listSource(name, 10, 1, (results) => results)

describe('to-do lists with a failed load', () => {
  it('say why instead of passing for empty, and "重试" asks the shown tab again', async () => {
    let fail = true
    const fake = fakeContext({
      '/complaint/orderlist': () => (fail ? Promise.reject({ statusCode: 0, header: {}, data: undefined }) : { code: 10000, results: { rows: [{ id: 1 }], total: 1 } }),
    })
    const lists = todoLists(fake.ctx, [waybills, source('/complaint/complaint_list'), source('/complaint/coverList')])
    // `reopen()` does not hand back the promise of its load, so `flush()` has to let it settle
    // before the state is read.
    lists.reopen(0)
    await flush()
    expect(lists.state.error).toBe('网络异常，请检查网络后重试')
    fail = false
    // The failure left no rows held, so `retry()` loads page 1 again and both queries match.
    lists.retry()
    await flush()
    expect(lists.state.error).toBe('')
    expect(lists.state.waybillRows).toHaveLength(1)
    expect(fake.requests.map((r) => (r.body as { query: string }).query)).toEqual(['pageSize=10&pageNumber=1', 'pageSize=10&pageNumber=1'])
  })
})
