import { reactive, toRaw, watch } from 'vue'

export type PopupKind = 'message' | 'select' | 'bank'

export interface SelectEntry {
  text: string
}

/** A bank card as the card list gives it; other fields ride along to the signal. */
export interface BankCardEntry {
  cardNo: string
  bankLogo?: string
  bankName?: string
  cardOwnerName?: string
  [field: string]: unknown
}

interface PopupInput {
  cardNo: string
}

/** The owner line of a card row: "张三(尾号：1234)". */
export function cardOwnerLine(card: BankCardEntry): string {
  return (card.cardOwnerName ?? '') + '(尾号：' + String(card.cardNo ?? '').slice(-4) + ')'
}

/** The card's own logo, or the app's generic card picture. */
export function cardLogo(card: BankCardEntry, svgPath: string): string {
  return card.bankLogo || svgPath + '/circle_card.svg'
}

/** Popup width: a number is in rpx (half as many px); text is taken as a CSS length. */
export function popupWidth(width: number | string): string {
  if (typeof width === 'number') return width / 2 + 'px'
  return /^\d+(\.\d+)?$/.test(width) ? Number(width) / 2 + 'px' : width
}

/**
 * Shown state and card selection of the general popup. The selection always starts from the
 * card in use (`cardNo`), so a row tapped and then abandoned is not remembered next time.
 */
export function popupModel(input: PopupInput, emitSelect: (value: unknown) => void) {
  const state = reactive({
    shown: false,
    selectedNo: input.cardNo,
    selectedCard: {} as BankCardEntry | Record<string, never>,
  })

  function resetSelection() {
    state.selectedNo = input.cardNo
    state.selectedCard = {}
  }

  watch(() => input.cardNo, resetSelection, { flush: 'sync' })

  function open() {
    resetSelection()
    state.shown = true
  }

  function close() {
    state.shown = false
    resetSelection()
  }

  function isSelected(card: BankCardEntry): boolean {
    return state.selectedNo !== '' && String(card.cardNo) === String(state.selectedNo)
  }

  function pickCard(card: BankCardEntry) {
    state.selectedNo = String(card.cardNo)
    state.selectedCard = card
  }

  function confirmCard() {
    emitSelect(toRaw(state.selectedCard))
    close()
  }

  function pickEntry(entry: SelectEntry) {
    emitSelect(entry.text)
    close()
  }

  return { state, open, close, isSelected, pickCard, confirmCard, pickEntry }
}
