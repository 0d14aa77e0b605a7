/*
 * Drives callPhone of a device built on a fake context and checks three traces it can leave: the
 * dialogs shown, the tel: links clicked and the times the settings were opened. The permission
 * answer is injected, the dialog answers are queued ahead, and link clicks are recorded in a list
 * that is renewed before each test. A table covers the permission outcomes; two separate tests
 * cover a rejected request and a device built without a permission provider.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeContext, flush } from '../../testing'
import type { CallPermission, ConfirmOptions } from '../../context'
import { createDevice, type CallPermissionProvider } from '.'

const WARNING: ConfirmOptions = { title: '警告', content: '暂无权限拨打电话,请到设置中开启', confirmText: '请往开启' }
/**
 * The number is joined in unformatted, so an empty one leaves the bare question, which the last
 * table row expects.
 */
const asking = (phone: string): ConfirmOptions => ({
  title: '拨打电话', content: '是否呼叫' + phone, confirmText: '呼叫', confirmColor: '#0093FF', showCancel: true,
})

let dialled: string[]
beforeEach(() => {
  // A plain function, not an arrow, because the mock needs the clicked anchor as its this.
  dialled = []
  // Record the tel: links instead of leaving the page.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    dialled.push(this.getAttribute('href') ?? '')
  })
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Returns the same permissions object the device holds, so a test reads the live settings count
 * after the call.
 */
function setUp(answer: () => Promise<CallPermission>) {
  const fake = fakeContext()
  const permissions: CallPermissionProvider & { settingsOpened: number } = {
    settingsOpened: 0,
    request: answer,
    openSettings() {
      this.settingsOpened++
    },
  }
  const device = createDevice({ ui: fake.ctx.ui, env: fake.ctx.env, GLOBAL: fake.ctx.GLOBAL, permissions, searchPlaces: async () => [] })
  return { ...fake, device, permissions }
}

describe('callPhone', () => {
  // Answers lists the dialog replies in order, and a row with none expects no dialog. For example,
  // granted with [true] gives one asking dialog, one tel: link and zero settings visits.
  test.each<[label: string, permission: CallPermission, phone: string, answers: boolean[],
    dialogs: ConfirmOptions[], dials: string[], settings: number]>([
    ['refused for good, to settings', 'deniedForever', '13812345678', [true], [WARNING], [], 1],
    ['refused for good, dialog left', 'deniedForever', '13812345678', [false], [WARNING], [], 0],
    ['granted, call cancelled', 'granted', '13812345678', [false], [asking('13812345678')], [], 0],
    ['granted, call confirmed', 'granted', '13812345678', [true], [asking('13812345678')], ['tel:13812345678'], 0],
    ['refused this time only', 'denied', '13812345678', [], [], [], 0],
    ['an empty number still asks', 'granted', '', [false], [asking('')], [], 0],
  ])('%s', async (_label, permission, phone, answers, dialogs, dials, settings) => {
    const { device, dialogs: shown, confirmAnswers, permissions } = setUp(async () => permission)
    confirmAnswers.push(...answers)
    await device.callPhone(phone)
    expect(shown).toEqual(dialogs)
    expect(dialled).toEqual(dials)
    expect(permissions.settingsOpened).toBe(settings)
  })

  test('a failed permission request is logged and nothing else happens', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The rejection is a plain object, and its code and message must both appear in the logged
    // line. The await below would throw if callPhone passed the rejection on.
    const { device, dialogs } = setUp(() => Promise.reject({ code: 12, message: 'no permission service' }))
    await device.callPhone('13812345678')
    expect(logged).toHaveBeenCalledWith('申请权限错误：12 = no permission service')
    expect(dialogs).toEqual([])
    expect(dialled).toEqual([])
  })

  test('on the web the permission counts as granted', async () => {
    const fake = fakeContext()
    // No permissions are passed here, which selects the device's own provider.
    const device = createDevice({ ui: fake.ctx.ui, env: fake.ctx.env, GLOBAL: fake.ctx.GLOBAL, searchPlaces: async () => [] })
    fake.confirmAnswers.push(true)
    await device.callPhone('4008001234')
    await flush()
    expect(fake.dialogs).toEqual([asking('4008001234')])
    expect(dialled).toEqual(['tel:4008001234'])
  })
})
