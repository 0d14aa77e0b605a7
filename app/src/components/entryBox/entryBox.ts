import { reactive } from 'vue'

const ENTRY_LENGTH = 6

/**
 * The six-cell digit box: digits go in one at a time and the sixth reports the whole entry.
 * While `busy()` says a request for an entry is under way, further digits are refused, so a
 * sixth digit typed again cannot send a second request.
 */
export function entryBox(onComplete: (digits: string) => void, busy: () => boolean = () => false) {
  const state = reactive({ value: '' })

  function input(key: string): void {
    if (busy() || !/^\d$/.test(key) || state.value.length >= ENTRY_LENGTH) return
    state.value += key
    if (state.value.length === ENTRY_LENGTH) onComplete(state.value)
  }

  function erase(): void {
    if (busy()) return
    state.value = state.value.slice(0, -1)
  }

  function clear(): void {
    state.value = ''
  }

  return { state, input, erase, clear }
}
