/**
 * The cargo-source tab's first page, exactly as the tab asks for it when it first shows with no
 * filter (pages/index/resource.ts): launch sends it while the tab's code is still on its way.
 */
export const FIRST_CARGO_PAGE = {
  path: '/bulletinOrder/list?pageNumber=1&pageSize=10',
  body: { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '' },
} as const
