import { reactive } from 'vue'
import { Code, sameCode, type BankCardReading } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { isSet } from '../../storageKeys'
import { storedToken } from '../../account/session'
import { latest } from '../shared/latest'
import { formDraft, laterDraft } from '../../drafts'
import { ask } from './walletRules'

/** A burst of taps on the bottom button within this wait sends once. */
const TAP_WAIT_MS = 500
const ADDED_BACK_MS = 200
const MODIFIED_BACK_MS = 300

export interface CardForm {
  cardName: string
  cardNo: string
  bankName: string
}

/** The first failing check of the form, in the screen's order; '' when it passes. */
export function cardFormProblem(form: CardForm): string {
  if (!form.cardName.trim()) return '请输入持卡人姓名！'
  if (!form.cardNo.trim()) return '请输入银行卡号！'
  if (!form.bankName.trim()) return '所属银行不能为空！'
  return ''
}

/** Adds a bank card, or modifies one when opened with `bankedit` 1; reads a card photo on request. */
export function addCardScreen(ctx: ScreenContext) {
  const state = reactive({
    cardName: '',
    cardNo: '',
    bankName: '',
    id: '',
    bankLogo: '',
    cardType: undefined as string | undefined,
    modify: false,
    fromBind: false,
    saving: false,
    reading: false,
  })
  const lookups = latest()
  let tapTimer: ReturnType<typeof setTimeout> | undefined

  // The holder and the bank are kept as typed; the card number never is (it must not sit in storage).
  const typed = () => ({ cardName: state.cardName, bankName: state.bankName })
  type Typed = ReturnType<typeof typed>
  // Made on the first show, once the holder's nickname is in: a kept holder's name wins over it.
  const { draft: draftRef, restored } = laterDraft<Typed>()
  let opened: Typed = typed()

  function startDraft(): void {
    opened = typed()
    const draft = formDraft(ctx, 'draftCard', typed, { scope: state.modify ? 'card:' + state.id : '', omit: ['cardNo'] })
    draftRef.value = draft
    draft.start((saved) => {
      if (typeof saved.cardName === 'string') state.cardName = saved.cardName
      if (typeof saved.bankName === 'string') state.bankName = saved.bankName
    })
  }

  function startAfresh(): void {
    Object.assign(state, opened, { cardNo: state.modify ? state.cardNo : '' })
    draftRef.value?.clear()
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const problem = cardFormProblem(state)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    state.saving = true
    let reply: unknown
    try {
      if (state.modify) {
        reply = await ask(ctx, 'modifyCard', {
          cardName: state.cardName, cardNo: state.cardNo, bankName: state.bankName, bankLogo: state.bankLogo, id: state.id,
        })
      } else {
        reply = await ask(ctx, 'doAddCard', {
          cardName: state.cardName, cardNo: state.cardNo, bankName: state.bankName,
          ...(state.cardType ? { cardType: state.cardType } : {}),
        })
      }
    } finally {
      state.saving = false
    }
    if (!reply) return
    draftRef.value?.clear()
    ctx.ui.toast(state.modify ? '修改成功' : '添加成功！')
    // Held until the screen leaves, so a late tap cannot add the card twice.
    state.saving = true
    setTimeout(() => ctx.nav.back(), state.modify ? MODIFIED_BACK_MS : ADDED_BACK_MS)
  }

  /** The bottom button: taps wait for a quiet moment, so a burst of them saves once. */
  function tapSave(): void {
    clearTimeout(tapTimer)
    tapTimer = setTimeout(() => void save(), TAP_WAIT_MS)
  }

  /** The bank that a card number belongs to, asked when the number field loses focus. */
  async function lookUpBank(): Promise<void> {
    const cardNo = state.cardNo.trim()
    if (!cardNo) return
    const current = lookups.begin()
    const reply = await ask(ctx, 'system/bank/verify', { bank_card: cardNo })
    if (!reply || !current() || state.cardNo.trim() !== cardNo) return
    const found = reply.results
    if (found?.bank) state.bankName = found.bank
    if (found?.logo) state.bankLogo = found.logo
  }

  async function readPhoto(): Promise<void> {
    if (state.reading) return
    const photo = await ctx.device.pickPicture({ source: 'camera' })
    if (!photo) {
      ctx.ui.toast('上传失败，请重新拍照！')
      return
    }
    state.reading = true
    ctx.ui.showLoading('识别中')
    try {
      let address: string | undefined
      try {
        const uploaded = await ctx.api.upload(photo, storedToken(ctx))
        // A refused upload carries its reason in `message`, which is no address to read.
        if (sameCode(uploaded?.code, Code.success)) address = uploaded.message
      } catch {
        // An upload without a readable reply changes nothing on the form.
        return
      }
      if (!address) return
      const reply = await ask(ctx, 'doOrcimg', { url: address, pid: '6' })
      if (!reply) return
      // Kind "6" answers a bank-card reading.
      const read = reply.result as BankCardReading | null | undefined
      ctx.ui.hideLoading()
      // A reading that failed says so with `success` false (or is refused outright).
      if (reply.success !== false && read) {
        ctx.ui.toast('银行卡识别成功')
        state.cardNo = read.cardNo
        state.bankName = read.bankName
        state.cardType = read.cardType ? String(read.cardType) : undefined
      } else if (reply.message) {
        ctx.ui.toast(reply.message)
      }
    } finally {
      ctx.ui.hideLoading()
      state.reading = false
    }
  }

  function back(): void {
    if (state.fromBind) {
      state.fromBind = false
      ctx.nav.switchTab('/pages/index/resource')
      return
    }
    ctx.nav.back()
  }

  return {
    state,
    restored,
    startAfresh,
    tapSave,
    save,
    lookUpBank,
    readPhoto,
    back,
    onLoad(query: Query) {
      state.cardName = query.cardName ?? query.name ?? ''
      state.fromBind = query.fromBind !== undefined
      state.id = query.id ?? ''
      state.cardNo = query.cardNo ?? ''
      state.bankLogo = query.bankLogo ?? ''
      state.bankName = query.bankName ?? ''
      state.modify = query.bankedit === '1'
    },
    onShow() {
      const user = ctx.storage.get('userInfo')
      const nickname = user ? user.memberInfo?.niceName : undefined
      if (isSet(nickname)) state.cardName = String(nickname)
      if (!draftRef.value) startDraft()
    },
    onUnload() {
      clearTimeout(tapTimer)
      draftRef.value?.stop()
    },
  }
}
