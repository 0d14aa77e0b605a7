import { reactive } from 'vue'
import { sameCode, type OwnerRecord } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { isSet } from '../../storageKeys'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { failureReason } from '../shared/loadFailure'
import { storedToken } from '../../account/session'
import { documentPage } from '../shared/documents'
import type { ScreenAddress } from '../../screenPaths'

type BadgeStyle = 'success' | 'error' | 'pending'

/** The me tab's certification badge for a shipper record (or none). */
export function certificationBadge(owner: OwnerRecord | undefined | null): { text: string; style: BadgeStyle } {
  const status = owner?.status
  if (sameCode(status, 1)) return { text: '已认证', style: 'success' }
  if (sameCode(status, -1) || sameCode(status, 2)) return { text: '未通过', style: 'error' }
  if (sameCode(status, 0)) return { text: '认证中', style: 'pending' }
  return { text: '未认证', style: 'pending' }
}

interface MenuEntry {
  title: string
  /** A Vant icon name. */
  icon: string
  /** Target screen, or a function of the context for targets built from settings. */
  target: ScreenAddress | ((ctx: ScreenContext) => ScreenAddress)
  signIn: boolean
}

export const MENU: readonly MenuEntry[] = [
  { title: '个人资料', icon: 'user-o', target: '/pages/center/profile', signIn: true },
  { title: '评价管理', icon: 'star-o', target: '/pages/center/evaluate', signIn: true },
  { title: '投诉管理', icon: 'warning-o', target: '/pages/center/complaint', signIn: true },
  { title: '消息中心', icon: 'chat-o', target: '/pages/center/msg', signIn: true },
  { title: '帮助中心', icon: 'question-o', target: (ctx) => documentPage(ctx, 'help'), signIn: false },
  { title: '意见反馈', icon: 'edit', target: '/pages/center/addFeedback', signIn: true },
  { title: '关于我们', icon: 'info-o', target: '/pages/center/about', signIn: false },
  { title: '车辆管理', icon: 'logistics', target: '/pages/center/truck', signIn: true },
  { title: '关注线路', icon: 'guide-o', target: '/pages/center/routes', signIn: true },
  { title: '回单地址', icon: 'location-o', target: '/pages/center/addr', signIn: true },
]

const PROFILE: MenuEntry = { title: '', icon: '', target: '/pages/center/profile', signIn: true }
export const GRID: readonly MenuEntry[] = [
  { title: '查看合同', icon: 'description', target: '/pages/other/contract', signIn: true },
  { title: '关注的司机', icon: 'friends-o', target: '/pages/other/mydrivers', signIn: true },
]

const REFRESH_END_MS = 100

/** The me tab: who is signed in, the certification badge, followed drivers and the menu. */
export function centerScreen(ctx: ScreenContext) {
  const state = reactive({
    owner: undefined as OwnerRecord | undefined,
    statusText: '',
    statusStyle: '' as BadgeStyle | '',
    /** Followed drivers; undefined until the reply, so no false 0 shows meanwhile. */
    driverCount: undefined as number | undefined,
    /** Why the shipper record failed to load; '' when it did not. */
    error: '',
  })
  // Replies of a load that a newer one (or a clear) overtook are dropped.
  const loads = latest()

  function clear(): void {
    loads.begin()
    state.owner = undefined
    state.statusText = ''
    state.statusStyle = ''
    state.driverCount = undefined
    state.error = ''
  }

  function load(): void {
    const token = storedToken(ctx)
    // Signed out there is nothing to load; asking would only send the shipper to sign-in.
    if (!token) {
      state.statusText = '未认证'
      state.statusStyle = 'pending'
      return
    }
    const current = loads.begin()
    state.error = ''
    ctx.api.call('getOwnerInfo', token).then((reply) => {
      if (!current()) return
      state.owner = reply.results ?? undefined
      const badge = certificationBadge(state.owner)
      state.statusText = badge.text
      state.statusStyle = badge.style
    }, (error: unknown) => {
      if (current()) state.error = failureReason(error)
    })
    void attempt(ctx.api.call('getMyDriverList', { status: 1 })).then((reply) => {
      if (!reply || !current()) return
      state.driverCount = reply.results.data.length
    })
  }

  function open(entry: MenuEntry): void {
    if (entry.signIn && !storedToken(ctx)) {
      ctx.nav.push('/pages/login/login')
      return
    }
    ctx.nav.push(typeof entry.target === 'string' ? entry.target : entry.target(ctx))
  }

  return {
    state,
    menu: MENU,
    grid: GRID,
    defaultAvatar: ctx.GLOBAL.svgPath + '/default_avatar.svg',
    colors: { success: ctx.GLOBAL.successColor, error: ctx.GLOBAL.errorColor, pending: ctx.GLOBAL.warningColor },
    open,
    openProfile: () => open(PROFILE),
    /** "重试" after the shipper record failed to load. */
    retry: () => { clear(); load() },
    onLoad() {
      load()
      if (ctx.device.platform() === 'android') {
        ctx.push.onNotificationOpened((data) => {
          ctx.ui.toast('参数' + (typeof data === 'string' ? data : JSON.stringify(data)))
          ctx.nav.push('/pages/center/msg')
        })
      }
    },
    onShow() {
      if (isSet(ctx.storage.get('logut'))) {
        clear()
        state.statusText = '未认证'
        state.statusStyle = 'pending'
        load()
        if (storedToken(ctx)) ctx.storage.remove('logut')
      }
      if (isSet(ctx.storage.get('submit'))) {
        clear()
        load()
        ctx.storage.remove('submit')
      }
    },
    onPullDownRefresh() {
      clear()
      load()
      setTimeout(() => ctx.ui.stopPullDownRefresh(), REFRESH_END_MS)
    },
  }
}
