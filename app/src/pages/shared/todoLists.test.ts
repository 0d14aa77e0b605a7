import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { todoLists, type ListSource } from './todoLists'

const source = (path: string): ListSource<never> => ({
  path, pageSize: 10, status: 1, page: (reply) => (reply as { results: { rows: never[]; total: number } }).results,
})

describe('to-do lists with a failed load', () => {
  it('say why instead of passing for empty, and "重试" asks the shown tab again', async () => {
    let fail = true
    const fake = fakeContext({
      '/todo/waybills': () => (fail ? Promise.reject({ statusCode: 0, header: {}, data: undefined }) : { code: 10000, results: { rows: [{ id: 1 }], total: 1 } }),
    })
    const lists = todoLists(fake.ctx, [source('/todo/waybills'), source('/todo/a'), source('/todo/b')])
    lists.reopen(0)
    await flush()
    expect(lists.state.error).toBe('网络异常，请检查网络后重试')
    fail = false
    lists.retry()
    await flush()
    expect(lists.state.error).toBe('')
    expect(lists.state.waybillRows).toHaveLength(1)
    expect(fake.requests.map((r) => (r.body as { query: string }).query)).toEqual(['pageSize=10&pageNumber=1', 'pageSize=10&pageNumber=1'])
  })
})
