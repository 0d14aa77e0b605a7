/*
 * Checks how a caught error becomes the sentence a list shows, and that an error which is no
 * request failure is thrown on.
 */
import { describe, expect, it } from 'vitest'
import { failureReason } from './loadFailure'
import { CallRefused, NoReply } from '@shipper/shell'

describe('failureReason', () => {
  // The last two rows reach one fallback differently: an empty message is falsy, the placeholder
  // is compared by its text.
  it.each([
    ['no reply at all', new NoReply('getOrderDetail'), '网络异常，请检查网络后重试'],
    ['the backend message', new CallRefused('getOrderDetail', 500, '运单不存在'), '运单不存在'],
    ['a reply without a message', new CallRefused('getOrderDetail', 500, '', 502), '加载失败，请稍后重试'],
    ['the undefined-message placeholder', new CallRefused('getOrderDetail', 500, '错误信息未定义'), '加载失败，请稍后重试'],
  ])('%s', (_label, failure, reason) => {
    expect(failureReason(failure)).toBe(reason)
  })

  it('throws on a fault of our own instead of calling it a network fault', () => {
    expect(() => failureReason(new TypeError('x is undefined'))).toThrow(TypeError)
  })
})
