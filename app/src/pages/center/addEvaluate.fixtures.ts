/** A `getOrderDetail` reply with the fields the evaluation and complaint summaries show. */
export const detailReply = (order: Record<string, unknown> = {}) => ({
  code: 10000,
  message: 'ok',
  results: {
    order: {
      id: 12, orderNo: 'YD0012', startTag: '城东仓', endTag: null,
      startArea: { fullAddress: '浙江省杭州市西湖区' }, endArea: { fullAddress: '上海市浦东新区' },
      distance: { distance: 176400 }, ...order,
    },
  },
})
