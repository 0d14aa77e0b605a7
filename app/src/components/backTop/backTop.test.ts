/*
 * Mounts the button inside a small parent screen, flips a ref to show and hide it, and counts both
 * the taps and the parent's renders.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import BackTop from './BackTop.vue'

describe('the back-to-top button', () => {
  it('comes and goes without the screen holding it being drawn again, and answers a tap', async () => {
    const shown = ref(false)
    let screenRenders = 0
    let taps = 0
    const Screen = defineComponent({
      setup: () => () => {
        screenRenders++
        // `shown` goes down as a function, so the parent's render never reads the ref. Passing
        // shown.value would tie the parent to it and raise screenRenders above 1.
        return h('div', [h(BackTop, { shown: () => shown.value, onTap: () => taps++ })])
      },
    })
    const view = mount(Screen)
    expect(view.find('button').exists()).toBe(false)
    shown.value = true
    await nextTick()
    expect(view.get('button').attributes('aria-label')).toBe('返回顶部')
    await view.get('button').trigger('click')
    expect(taps).toBe(1)
    shown.value = false
    await nextTick()
    expect(view.find('button').exists()).toBe(false)
    expect(screenRenders).toBe(1)
  })
})
