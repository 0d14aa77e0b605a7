import type { CallPermission, Ui } from '../../context'

/**
 * The runtime permission to place calls. A native shell answers from the system; the web
 * has no such permission, so it is always granted there.
 */
export interface CallPermissionProvider {
  /** Asks for the permission; rejects with `{ code, message }` when the request itself fails. */
  request(): Promise<CallPermission>
  /** Opens this app's page of the system permission settings. */
  openSettings(): void
}

export const webCallPermission: CallPermissionProvider = {
  request: async () => 'granted',
  // A web page cannot open the system settings; the browser keeps its own.
  openSettings: () => undefined,
}

/** Hands the number to the phone's dialler through a tel: link. */
export function dial(phone: string): void {
  const link = document.createElement('a')
  link.href = 'tel:' + phone
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * The call-phone service: the permission first, then a confirmation, then the dialler.
 * A permission refused only this time ends quietly; refused for good, it points to settings.
 */
export function createCallPhone(ui: Ui, permissions: CallPermissionProvider, dialNumber: (phone: string) => void = dial) {
  return async function callPhone(phone: string): Promise<void> {
    let answer: CallPermission
    try {
      answer = await permissions.request()
    } catch (failure) {
      const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown }
      console.error('申请权限错误：' + code + ' = ' + message)
      return
    }
    if (answer === 'deniedForever') {
      const go = await ui.confirm({ title: '警告', content: '暂无权限拨打电话,请到设置中开启', confirmText: '请往开启' })
      if (go) permissions.openSettings()
      return
    }
    if (answer !== 'granted') return
    const number = phone ?? ''
    const call = await ui.confirm({
      title: '拨打电话',
      content: '是否呼叫' + number,
      confirmText: '呼叫',
      confirmColor: '#0093FF',
      showCancel: true,
    })
    if (call) dialNumber(number)
  }
}
