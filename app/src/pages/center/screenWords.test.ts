/*
 * Mounts screens with a fake context and checks the words they render. The table pairs a wording
 * that must appear with one that must not; each row brings a factory, so its context is made
 * fresh, with the configuration stored before mounting where it is needed.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '../../../test/mountScreen'
import { fakeContext } from '../../../test/fakeContext'
import About from './about.vue'
import AddComplaint from './addComplaint.vue'
import Profile from './profile.vue'
import UpdatePhone from '../other/updatePhone.vue'

// Words of the me-tab screens that once read wrong: an English line, a typo, a half-width "!".
describe('me-tab screen words', () => {
  const withConfig = () => {
    const fake = fakeContext()
    fake.memory.set('appconfig', { company: '某物流', copyrightYear: '2026' })
    return fake
  }

  it.each<[string, Component, () => ReturnType<typeof fakeContext>, string, string]>([
    ['about: copyright line', About, withConfig, '版权所有 © 2026 某物流', 'Copyright'],
    ['profile: password row', Profile, fakeContext, '修改登录密码', '修改登入密码'],
    ['password reset: its button', UpdatePhone, fakeContext, '确认修改', '修改手机密码'],
  ])('%s', async (_name, view, fake, shown, wrong) => {
    const { wrapper, hooks } = mountScreen(view, {}, fake())
    // A screen may have no onLoad hook; the text is read a tick later, when state changes have
    // reached the markup.
    await hooks().onLoad?.({})
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.text()).not.toContain(wrong)
  })

  it('the complaint field asks without an exclamation mark', () => {
    const { wrapper } = mountScreen(AddComplaint)
    // A placeholder is an attribute and not part of text(), so it is compared separately and in
    // full.
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入投诉内容')
  })
})
