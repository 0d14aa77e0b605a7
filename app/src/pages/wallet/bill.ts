/*
 * Turns the paged account entries into display rows for the bill list and opens the detail of one.
 * Showing the screen reloads from the first page and reaching the bottom loads on, both through
 * one paged list that owns the rows and flags.
 */
import { computed } from 'vue'
import type { AccountEntry } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { keepTwoNum } from '../../formats'
import { pagedList } from '../shared/pagedList'
import { billDetailAddress, isMoneyIn, moneyPicture } from './walletRules'

const PAGE_SIZE = 10

/** The wallet's account entries, ten per page, newest first as the backend sends them. */
export function billScreen(ctx: ScreenContext) {
  // The picture and moneyIn are judged on the raw count, while amount is for display: a count of 0
  // gives '0.00' and is money out.
  const list = pagedList(ctx, '/account/list', PAGE_SIZE, () => ({ type: 1 }), (entry, i) => ({
    key: i,
    entry,
    picture: moneyPicture(ctx, entry.count),
    title: entry.remark,
    payNo: entry.payNo ?? '',
    createDt: entry.createDt,
    amount: keepTwoNum(entry.count),
    moneyIn: isMoneyIn(entry.count),
  }))

  const rows = computed(() => list.pages.value.flat())

  return {
    state: list.state,
    rows,
    pages: list.pages,
    retry: list.retry,
    showEmpty: list.showEmpty,
    showEnd: list.showEnd,
    open: (entry: AccountEntry) => ctx.nav.push(billDetailAddress(entry)),
    onShow() {
      void list.load(true)
    },
    onReachBottom() {
      void list.load(false)
    },
  }
}
