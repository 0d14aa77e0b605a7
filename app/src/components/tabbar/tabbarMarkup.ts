import type { ScreenPath } from '../../screenPaths'
import { TAB_ICONS, type TabIconName } from './icons'

export interface TabEntry {
  label: string
  /** Screen path without the leading "/". */
  path: ScreenPath
  /** plain: switch at once; guarded: sign-in first; publish: sign-in and certification first. */
  kind: 'plain' | 'guarded' | 'publish'
  icon: TabIconName
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { label: '运单', path: 'pages/index/index', kind: 'guarded', icon: 'waybill' },
  { label: '货源', path: 'pages/index/resource', kind: 'plain', icon: 'cargo' },
  { label: '发布货源', path: 'pages/index/create', kind: 'publish', icon: 'publish' },
  { label: '财务', path: 'pages/index/wallet', kind: 'guarded', icon: 'wallet' },
  { label: '我的', path: 'pages/index/center', kind: 'guarded', icon: 'me' },
]

/** Height of the bar itself in px; the bar adds the bottom safe area below it. */
export const TABBAR_HEIGHT = 56

/** "/pages/index/index?x=1" and "pages/index/index" name the same tab. */
export function samePath(a: string, b: string): boolean {
  const bare = (p: string) => p.replace(/^\/+/, '').split('?')[0]
  return bare(a) === bare(b)
}

const IDLE_COLOR = '#999999'

/**
 * The tab bar's buttons, the current tab's in the accent colour with its icon filled; each
 * names its place in `data-index`. The one markup the bar and the first frame drawn before the
 * app's code is in show.
 */
export function tabbarHtml(current: string, accent: string): string {
  return TAB_ENTRIES.map((entry, i) => {
    const on = samePath(entry.path, current)
    const publish = entry.kind === 'publish'
    let picture: string
    if (publish) {
      picture = `<span class="tabbar__raised"><svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="${TAB_ICONS.publish.details}" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg></span>`
    } else {
      const icon = TAB_ICONS[entry.icon]
      const details = icon.details
        ? `<path d="${icon.details}" fill="none" stroke="${on ? '#fff' : 'currentColor'}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`
        : ''
      picture = `<svg class="tabbar__icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"${on ? ' data-filled="true"' : ''}>`
        + `<path d="${icon.body}" fill="${on ? 'currentColor' : 'none'}" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>${details}</svg>`
    }
    return `<button type="button" class="tabbar__item${publish ? ' tabbar__item--publish' : ''}" style="color: ${on ? accent : IDLE_COLOR};"`
      + `${on ? ' aria-current="page"' : ''} data-tab="${entry.path}" data-index="${i}">${picture}<span class="tabbar__label">${entry.label}</span></button>`
  }).join('')
}
