import { describe, expect, it } from 'vitest'
import { failureReason } from './loadFailure'

describe('failureReason', () => {
  it.each([
    ['no reply at all', { statusCode: 0, header: {}, data: undefined }, '网络异常，请检查网络后重试'],
    ['the backend message', { statusCode: 200, header: {}, data: { code: 500, message: '运单不存在' } }, '运单不存在'],
    ['a reply without a message', { statusCode: 502, header: {}, data: { code: 500 } }, '加载失败，请稍后重试'],
    ['the undefined-message placeholder', { statusCode: 200, header: {}, data: { code: 500, message: '错误信息未定义' } }, '加载失败，请稍后重试'],
  ])('%s', (_label, failure, reason) => {
    expect(failureReason(failure)).toBe(reason)
  })

  it('throws on a fault of our own instead of calling it a network fault', () => {
    expect(() => failureReason(new TypeError('x is undefined'))).toThrow(TypeError)
  })
})
