import type { WechatService } from '../context'
import { env } from '../config'

/**
 * What a native shell exposes when it carries the WeChat SDK: it sets `window.WechatBridge`
 * before the app starts. Both calls answer null when WeChat is missing or the user refuses.
 */
interface WechatBridge {
  login(): Promise<string | null>
  getProfile(): Promise<{ encryptedData: string; iv: string } | null>
}

declare global {
  interface Window {
    WechatBridge?: WechatBridge
  }
}

/** The message the stand-in's authorisation sheet posts back. */
interface SheetAnswer {
  source?: unknown
  state?: unknown
  encryptedData?: unknown
  iv?: unknown
  error?: unknown
}

export interface StandInOptions {
  /** Address of the stand-in, e.g. "https://api.example.com/dev/wechat"; '' when there is none. */
  page: string
  fetch?: typeof fetch
  /** Opens the authorisation sheet and resolves with its answer, or null when it is closed. */
  openSheet?: (url: string, accept: (data: SheetAnswer, origin: string) => boolean) => Promise<SheetAnswer | null>
}

const SHEET_SOURCE = 'wechat-stand-in'

function randomState(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The authorisation sheet in a full-screen frame above the app (a window of its own would be
 * blocked in a native shell). The sheet posts its answer to this window; "×" closes it unanswered.
 */
function frameSheet(url: string, accept: (data: SheetAnswer, origin: string) => boolean): Promise<SheetAnswer | null> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.setAttribute('data-wechat-sheet', '')
    layer.style.cssText = 'position:fixed;inset:0;z-index:4000;background:#ededed;display:flex;flex-direction:column'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText = 'position:absolute;top:6px;right:8px;z-index:1;width:36px;height:36px;border:0;background:none;color:#fff;font-size:26px'
    const frame = document.createElement('iframe')
    frame.src = url
    frame.title = '微信授权'
    frame.style.cssText = 'flex:1;width:100%;border:0'
    layer.append(frame, close)

    const finish = (answer: SheetAnswer | null) => {
      window.removeEventListener('message', onMessage)
      layer.remove()
      resolve(answer)
    }
    const onMessage = (event: MessageEvent) => {
      const data = event.data as SheetAnswer
      if (data && typeof data === 'object' && accept(data, event.origin)) finish(data)
    }
    window.addEventListener('message', onMessage)
    close.onclick = () => finish(null)
    document.body.append(layer)
  })
}

/**
 * WeChat on the web, played by the backend's development stand-in: a silent sign-in that
 * gives a one-time code for the WeChat user chosen on this browser, and an authorisation
 * sheet that hands over the encrypted profile. Where the stand-in does not answer (a
 * production backend), WeChat is not available on this device.
 */
export function standInWechat(options: StandInOptions): WechatService {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const openSheet = options.openSheet ?? frameSheet
  const page = options.page.replace(/\/+$/, '')
  let reachable = page !== ''

  return {
    available: () => reachable,

    async login() {
      if (!reachable) return null
      try {
        // The stand-in keeps this browser's WeChat user in a cookie of its own host.
        const response = await doFetch(page + '/login', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: '{}' })
        const reply = response.ok ? ((await response.json()) as { code?: unknown }) : undefined
        const code = typeof reply?.code === 'string' ? reply.code : ''
        if (!code) {
          if (response.status === 404) reachable = false
          return null
        }
        return code
      } catch {
        return null
      }
    },

    async getProfile() {
      if (!reachable) return null
      const state = randomState()
      const pageOrigin = new URL(page, location.href).origin
      const url = page + '/authorize?state=' + state + '&origin=' + encodeURIComponent(location.origin)
      const answer = await openSheet(url, (data, origin) => data.source === SHEET_SOURCE && data.state === state && origin === pageOrigin)
      if (!answer || answer.error) return null
      if (typeof answer.encryptedData !== 'string' || typeof answer.iv !== 'string') return null
      return { encryptedData: answer.encryptedData, iv: answer.iv }
    },
  }
}

function bridged(bridge: WechatBridge): WechatService {
  return {
    available: () => true,
    login: () => bridge.login().catch(() => null),
    getProfile: () => bridge.getProfile().catch(() => null),
  }
}

/**
 * Where the stand-in lives: the build setting VITE_WECHAT_DEV_PAGE ("none" builds without
 * it), else "/dev/wechat" on the API host, which a production backend does not answer.
 */
export function standInPage(setting: string | undefined, apiHost: string): string {
  if (setting === 'none') return ''
  return setting || apiHost.replace(/\/+$/, '') + '/dev/wechat'
}

/** WeChat sign-in on this device: the shell's SDK when there is one, else the stand-in. */
export function createWechat(
  bridge: WechatBridge | undefined = typeof window !== 'undefined' ? window.WechatBridge : undefined,
  page: string = standInPage(import.meta.env.VITE_WECHAT_DEV_PAGE as string | undefined, env.QRCODE_DOMAIN),
): WechatService {
  return bridge ? bridged(bridge) : standInWechat({ page })
}
