/*
 * Replaces Vant with recorders and checks that neither the loading indicator nor a message blocks
 * taps.
 */
import { describe, expect, it, vi } from 'vitest'

const shown: Array<Record<string, unknown>> = []
// Vitest hoists this call above the array; that works because `shown` is touched only when a toast
// function runs, after the array exists.
vi.mock('vant', () => ({
  allowMultipleToast: () => undefined,
  showToast: (options: Record<string, unknown>) => { shown.push({ kind: 'toast', ...options }); return { close: () => undefined } },
  showLoadingToast: (options: Record<string, unknown>) => { shown.push({ kind: 'loading', ...options }); return { close: () => undefined } },
}))

describe('ui', () => {
  it('lets taps through the loading indicator, so a hanging request never holds the shipper on a screen', async () => {
    const { createUi } = await import('./ui')
    const ui = createUi(() => undefined)
    ui.showLoading('努力加载中~')
    ui.toast('网络异常')
    expect(shown.map((s) => [s.kind, s.forbidClick])).toEqual([['loading', false], ['toast', false]])
  })
})
