/*
 * Mounts whole screens and checks the wording a shipper reads, pairing each expected phrase with a
 * near miss that must be absent. Nothing is submitted or loaded by hand; the first render is
 * enough.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '../../test/mountScreen'
import Cancellation from './index/cancellation.vue'
import Create from './index/create.vue'
import UpdatePhone from './other/updatePhone.vue'

// Words that once slipped into these screens from a driver's app or by a similar character.
describe('screen texts', () => {
  it.each<[string, Component, string, string]>([
    ['deletion notice', Cancellation, '的货主账号', '的司机账号'],
    ['password reset title', UpdatePhone, '修改登录密码', '修改手机号'],
    ['publishing form switch', Create, '是否分别上传装卸货磅单', '榜单'],
  ])('%s', (_name, view, shown, wrong) => {
    const { wrapper } = mountScreen(view)
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.text()).not.toContain(wrong)
  })

  it('the settlement period field asks for the settlement period', () => {
    const { wrapper } = mountScreen(Create)
    // Placeholders are attributes, which wrapper.text() leaves out, so they are gathered from the
    // inputs themselves.
    const placeholders = wrapper.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toContain('请输入结算周期(天)')
    expect(placeholders).not.toContain('请输入计算周期(天)')
  })
})
