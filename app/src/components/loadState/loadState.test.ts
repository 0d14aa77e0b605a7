/*
 * Mounts the load-state component with sample slot content and checks which part it draws for each
 * mix of error, loading and empty. The helper `shown` reduces a render to one word, which the
 * table compares with the expected one. The last test uses the wrapper instead, to press the retry
 * button.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mountInApp } from '../testing'
import LoadState from './LoadState.vue'

const content = () => h('p', { 'data-content': '' }, '运单 YD001')

/**
 * The probes run in the order error, loading, content, empty, and the first one found names the
 * part.
 */
function shown(props: { error?: string; loading?: boolean; empty?: boolean; emptyText?: string }) {
  const { wrapper } = mountInApp(LoadState, { props, slots: { default: content } })
  return {
    wrapper,
    part: wrapper.find('[data-load-error]').exists() ? 'error'
      : wrapper.find('[data-loading]').exists() ? 'loading'
        : wrapper.find('[data-content]').exists() ? 'content'
          : wrapper.find('.van-empty').exists() ? 'empty' : 'nothing',
  }
}

describe('LoadState', () => {
  it.each([
    ['the content once loaded', {}, 'content'],
    ['one indicator while there is nothing yet', { loading: true }, 'loading'],
    ['the empty state for a successful load with nothing', { empty: true, emptyText: '暂无运单' }, 'empty'],
    // A failed load is never shown as empty, nor as still loading.
    ['the failure over an empty flag', { error: '网络异常，请检查网络后重试', empty: true }, 'error'],
    ['the failure over a loading flag', { error: '网络异常，请检查网络后重试', loading: true }, 'error'],
  ])('%s', (_label, props, part) => {
    expect(shown(props).part).toBe(part)
  })

  it('names the reason and retries on "重试"', async () => {
    const { wrapper } = shown({ error: '网络异常，请检查网络后重试' })
    expect(wrapper.text()).toContain('网络异常，请检查网络后重试')
    await wrapper.get('button').trigger('click')
    expect(wrapper.text()).toContain('重试')
    // One press gives exactly one `retry` event.
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
