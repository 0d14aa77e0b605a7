// Test-only helper: mounts a screen's view inside a frame binding like the host's, with a fake context.
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import { type Query, type ScreenHooks, CONTEXT_KEY, FRAME_KEY, type FrameBinding } from '@shipper/shell'
import { fakeContext } from './fakeContext'

export function mountScreen(view: Component, query: Query = {}, fake = fakeContext()) {
  let hooks: ScreenHooks = {}
  const frame: FrameBinding = { ctx: fake.ctx, query, attach: (h) => { hooks = h } }
  const wrapper = mount(view, {
    global: { plugins: [Vant], provide: { [CONTEXT_KEY as symbol]: fake.ctx, [FRAME_KEY as symbol]: frame } },
  })
  return { wrapper, fake, hooks: () => hooks }
}
