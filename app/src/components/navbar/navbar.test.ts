/*
 * Checks the navigation bar: where its back arrow leads, what its props and slots draw, and how it
 * makes room for the status bar. Each test mounts the bar in a fake app context and then reads the
 * recorded navigations, the slots or the inline styles.
 */
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { fakeContext } from '../../../test/fakeContext'
import { mountInApp } from '../testing'
import CustomNavbar from './customNavbar.vue'
import { navbarBottom } from './navbar'

/**
 * navbarModel reads the status bar height once, when it is called, so the override has to be in
 * the context before the bar is mounted.
 */
function withStatusBar(height: number) {
  const fake = fakeContext()
  fake.ctx.device.statusBarHeight = () => height
  return fake
}

describe('customNavbar', () => {
  it('goes back through the host unless the screen brings its own back action', async () => {
    const plain = mountInApp(CustomNavbar, { props: { title: '运单详情' } })
    await plain.wrapper.find('.navbar__back').trigger('click')
    expect(plain.fake.navigations).toEqual([{ kind: 'back', url: 1 }])

    const customBack = vi.fn()
    const custom = mountInApp(CustomNavbar, { props: { title: '运单详情', customBack } })
    await custom.wrapper.find('.navbar__back').trigger('click')
    expect(customBack).toHaveBeenCalledOnce()
    // The empty list proves that a custom action replaces the host's back step rather than running
    // in addition to it.
    expect(custom.fake.navigations).toEqual([])
  })

  it('shows title, arrow and the screen content in their places', () => {
    const { wrapper } = mountInApp(CustomNavbar, {
      props: { title: '货源', isBack: false, titleColor: '#ffffff', background: '#E96565' },
      slots: { default: () => h('span', { class: 'mine' }, '搜索'), right: () => h('button', { class: 'share' }, '分享') },
    })
    expect(wrapper.find('.navbar__back').exists()).toBe(false)
    expect(wrapper.find('.navbar__title').text()).toBe('货源')
    expect(wrapper.find('.navbar__title').attributes('style')).toContain('color: #ffffff')
    expect(wrapper.find('.navbar').attributes('style')).toContain('background: #E96565')
    expect(wrapper.find('.navbar__content .mine').text()).toBe('搜索')
    expect(wrapper.find('.navbar__right .share').text()).toBe('分享')
  })

  it('colours the arrow in the title colour unless told otherwise', () => {
    const plain = mountInApp(CustomNavbar, { props: { title: 'x' } })
    // No title colour is passed here, so #333333 is the default that the arrow shares.
    expect(plain.wrapper.find('.navbar__back path').attributes('stroke')).toBe('#333333')
    const white = mountInApp(CustomNavbar, { props: { title: 'x', backIconColor: '#fff' } })
    expect(white.wrapper.find('.navbar__back path').attributes('stroke')).toBe('#fff')
  })

  it('sits below the status bar and reserves its own height', () => {
    const fake = withStatusBar(24)
    const { wrapper } = mountInApp(CustomNavbar, { props: { title: 'x' }, fake })
    expect(wrapper.find('.navbar').attributes('style')).toContain('calc(24px + env(safe-area-inset-top))')
    expect(wrapper.find('.navbar-space').attributes('style')).toContain('calc(calc(24px + env(safe-area-inset-top)) + 44px)')
    // 24 for the status bar plus 44 for the bar gives 68. The safe-area inset is missing from this
    // number because only CSS knows it, as the two styles above show.
    expect(navbarBottom(fake.ctx)).toBe(68)
  })
})
