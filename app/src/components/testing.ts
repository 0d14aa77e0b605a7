// Test-only helper: mounts a component inside a fake app context with Vant registered.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import { CONTEXT_KEY } from '@shipper/shell'
import { fakeContext } from '../../test/fakeContext'

export function mountInApp<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { fake?: ReturnType<typeof fakeContext> } = {},
) {
  const fake = options.fake ?? fakeContext()
  const wrapper = mount(component, {
    ...options,
    global: { plugins: [Vant], provide: { [CONTEXT_KEY as symbol]: fake.ctx } },
  } as ComponentMountingOptions<C>)
  return { wrapper, fake }
}
