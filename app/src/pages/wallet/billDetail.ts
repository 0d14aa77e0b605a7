import { computed, reactive } from 'vue'
import type { AccountEntry } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { text } from '../../formats/text'
import { moneyPicture } from './walletRules'

/** The entry handed over in the query, or an empty one when the text is no entry. */
function readEntry(data: string | undefined): Partial<AccountEntry> {
  if (!data) return {}
  try {
    const parsed: unknown = JSON.parse(data)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<AccountEntry>) : {}
  } catch {
    return {}
  }
}

/** One account entry, as the list handed it over; nothing is requested. */
export function billDetailScreen(ctx: ScreenContext) {
  const state = reactive({ entry: {} as Partial<AccountEntry> })

  return {
    state,
    view: computed(() => ({
      picture: moneyPicture(ctx, state.entry.count),
      // The amount exactly as the backend sent it, unlike the lists' two decimals.
      count: text(state.entry.count),
      remark: text(state.entry.remark),
      payNo: text(state.entry.payNo),
      createDt: text(state.entry.createDt),
    })),
    onLoad(query: Query) {
      state.entry = readEntry(query.data)
    },
  }
}
