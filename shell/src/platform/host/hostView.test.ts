/*
 * Mounts the host view on a real screen stack and walks one covering and uncovering: a tab screen
 * takes the focus, a detail screen is pushed over it, and back removes the detail. Steps go in
 * through the host's nav; the checks read the rendered frames and the document's active element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { fakeContext, until } from '../../testing'
import { createHost } from './index'
import { screenTable } from './screenTable'
import HostView from './HostView.vue'

const form = defineComponent({ render: () => h('input', { class: 'field' }) })
// What a dynamic import gives: a module with the view as its default.
const load = async () => ({ default: form, [Symbol.toStringTag]: 'Module' })
const table = screenTable(
  [
    { path: 'pages/index/resource', tab: true, ownBar: true, load },
    { path: 'pages/index/center', tab: true, ownBar: true, load },
    { path: 'pages/other/resourceDetail', ownBar: true, load },
  ],
  'pages/index/resource',
  'pages/index/resource',
)

describe('screens under the one on top', () => {
  it('stay in the page, hidden from assistive technology, and let go of the focus', async () => {
    // start() reads the location's hash, so an address left by earlier code would open another
    // screen than the entry one.
    window.history.replaceState(null, '', '/')
    const host = createHost(table, window)
    host.start()
    // Attached to the document because an element outside it cannot become document.activeElement.
    const view = mount(HostView, { props: { stack: host.stack, ctx: fakeContext().ctx, screens: table }, attachTo: document.body })
    const frame = (path: string) => view.find(`[data-screen="${path}"]`)
    const fieldOn = (path: string) => view.find(`[data-screen="${path}"] input`)
    await until(() => fieldOn('pages/index/resource').exists())
    const field = fieldOn('pages/index/resource').element as HTMLInputElement
    field.focus()
    expect(document.activeElement).toBe(field)

    host.nav.push('/pages/other/resourceDetail?id=1')
    await until(() => fieldOn('pages/other/resourceDetail').exists())
    expect(frame('pages/index/resource').attributes('aria-hidden')).toBe('true')
    expect(frame('pages/other/resourceDetail').attributes('aria-hidden')).toBeUndefined()
    // Kept as it was, only covered.
    expect(fieldOn('pages/index/resource').exists()).toBe(true)
    expect(document.activeElement).not.toBe(field)

    host.nav.back()
    // The stack drops the detail at once and the browser's own step back lands later, so one tick
    // for the re-render is enough.
    await nextTick()
    expect(frame('pages/index/resource').attributes('aria-hidden')).toBeUndefined()
    expect(frame('pages/index/resource').classes()).not.toContain('host__hidden')
    view.unmount()
  })
})
