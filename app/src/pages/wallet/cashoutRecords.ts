import { computed, reactive } from 'vue'
import { WithdrawalStatus, type WithdrawalRecord } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { keepTwoNum } from '../../formats'
import { pagedList } from '../shared/pagedList'
import { billDetailAddress, isMoneyIn, moneyPicture, withdrawalPieces, withdrawalState } from './walletRules'

const PAGE_SIZE = 10

export type Segment = 'inProgress' | 'done'

/** "提现中" holds the applications the bank has not answered; "已提现" the answered ones. */
const inSegment = (record: WithdrawalRecord, segment: Segment): boolean =>
  (record.status === WithdrawalStatus.applied) === (segment === 'inProgress')

/** The shipper's cash-outs with their state, ten per page. */
export function cashoutRecordsScreen(ctx: ScreenContext) {
  const list = pagedList(ctx, '/pay/myWithdraw', PAGE_SIZE, () => ({}), (record, i) => {
    const pieces = withdrawalPieces(record.blankId)
    return {
      key: i,
      record,
      picture: moneyPicture(ctx, record.count),
      title: record.remark + '-' + pieces.bank,
      serial: '[流水号：' + pieces.serial + ']',
      hasPayNo: Boolean(record.payNo),
      createDt: record.createDt,
      amount: keepTwoNum(record.count),
      moneyIn: isMoneyIn(record.count),
      state: withdrawalState(record.status),
    }
  })
  const view = reactive({ segment: 'inProgress' as Segment })

  // Row views are built once per page; switching segment only picks among them.
  const rows = computed(() => list.pages.value.flat().filter((row) => inSegment(row.record, view.segment)))

  return {
    state: list.state,
    view,
    rows,
    retry: list.retry,
    showEmpty: computed(() => !list.state.loading && rows.value.length === 0),
    showEnd: computed(() => list.showEnd.value && rows.value.length > 0),
    choose: (segment: Segment) => { view.segment = segment },
    // The bill detail shows what a withdrawal has in common with an account entry.
    open: (record: WithdrawalRecord) => ctx.nav.push(billDetailAddress(record)),
    onShow() {
      void list.load(true)
    },
    onReachBottom() {
      void list.load(false)
    },
  }
}
