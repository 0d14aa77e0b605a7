/*
 * Builds the state of a profile page from one owner record. Showing the page runs load, which
 * empties the refs, asks for the record with the stored token and sets loaded last; the computed
 * view then turns the record into display text. Both badges start from documentState, which folds
 * the licence and identity-card reviews into one number. The navigation handlers read the same
 * refs, so where they lead depends on what has been loaded.
 */
import { computed, ref } from 'vue'
import { sameCode, type OwnerRecord } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { coverPhone } from '../../formats'
import { signOut, storedToken } from '../../account/session'
import { attempt } from '../shared/attempt'
import { screenAddress } from '../../screenPaths'

/** 1 not certified, 2 licence under review, 3 licence passed, 4 licence refused, 5 identity under review. */
type DocumentState = 1 | 2 | 3 | 4 | 5

/**
 * An id of 0 counts as present, which a plain truthiness test would miss.
 */
const hasId = (owner: OwnerRecord | undefined) => owner?.id !== undefined && owner.id !== null && owner.id !== ''

export function documentState(owner: OwnerRecord | undefined): DocumentState | undefined {
  if (!hasId(owner)) return 1
  const licence = owner!.validate?.licenseFile?.status
  // The licence decides first: licence status 1 with identity-card status 0 gives 3, and 5 is
  // reached only when no licence case matches.
  if (sameCode(licence, 0)) return 2
  if (sameCode(licence, 1)) return 3
  if (sameCode(licence, -1) || sameCode(licence, 2)) return 4
  if (sameCode(owner!.validate?.idCard?.status, 0)) return 5
  return undefined
}

const LICENCE_BADGES: Partial<Record<DocumentState, string>> = { 1: '未认证', 2: '认证中', 3: '认证通过', 4: '认证未通过' }

export function licenceBadge(state: DocumentState | undefined): string {
  // State 5 has no licence entry, so the fallback gives a blank badge.
  return state ? LICENCE_BADGES[state] ?? '' : ''
}

export function identityBadge(owner: OwnerRecord | undefined, state: DocumentState | undefined): string {
  if (state === 1) return '未认证'
  if (state === 5) return '认证中'
  // The owner's own status counts only past states 1 and 5: licence status 0 with owner status 1
  // shows 认证中 for the licence and 认证通过 here.
  if (sameCode(owner?.status, 1)) return '认证通过'
  if (sameCode(owner?.status, -1)) return '认证未通过'
  return ''
}

/** "330*******1234": the first three and last four characters of an identity-card number. */
export function coverIdCard(idCard: string | null | undefined): string {
  if (!idCard) return ''
  return idCard.slice(0, 3) + '*******' + idCard.slice(-4)
}

/** The profile: identity, company and the review state of each document. */
export function profileScreen(ctx: ScreenContext) {
  const owner = ref<OwnerRecord>()
  const loaded = ref(false)

  const view = computed(() => {
    const record = owner.value
    // Without the loaded check a missing record would count as state 1 and show 未认证 while the
    // request is still running.
    const state = loaded.value ? documentState(record) : undefined
    const phone = record?.contactPhone ?? ''
    return {
      avatar: record?.avatarFile || ctx.GLOBAL.svgPath + '/default_avatar.svg',
      contactName: record?.contactName ?? '',
      idCard: coverIdCard(record?.idCard),
      name: record?.name ?? '',
      licenseNo: record?.licenseNo ?? '',
      phone,
      maskedPhone: phone ? coverPhone(phone) : '',
      documentState: state,
      identityBadge: loaded.value ? identityBadge(record, state) : '',
      licenceBadge: licenceBadge(state),
    }
  })

  async function load(): Promise<void> {
    owner.value = undefined
    loaded.value = false
    const token = storedToken(ctx)
    // Back here after switching account: nothing to show, and asking would only bounce to sign-in.
    if (!token) return
    // On failure the rows stay empty; the request layer has said why.
    const reply = await attempt(ctx.api.call('getOwnerInfo', token))
    if (!reply) return
    // A reply without a record still counts as loaded, so the state becomes 1 and both badges read
    // 未认证.
    owner.value = reply.results ?? undefined
    loaded.value = true
  }

  return {
    owner,
    view,
    back: () => ctx.nav.back(),
    colors: { success: ctx.GLOBAL.successColor, error: ctx.GLOBAL.errorColor, pending: ctx.GLOBAL.warningColor, accent: ctx.GLOBAL.primaryColor },
    previewAvatar: () => ctx.device.previewPictures([view.value.avatar]),
    openIdentity() {
      // Until a record with an id is held, this leads to onceAuth, also after a failed load.
      ctx.nav.push(hasId(owner.value) ? '/pages/other/auth' : '/pages/login/onceAuth')
    },
    openPassword() {
      ctx.nav.push(screenAddress('pages/other/updatePhone', { phone: view.value.phone }))
    },
    openCancellation() {
      ctx.nav.push(screenAddress('pages/index/cancellation', { phone: view.value.maskedPhone }))
    },
    switchAccount() {
      owner.value = undefined
      loaded.value = false
      signOut(ctx)
    },
    onShow: load,
  }
}
