// Four tabs of Vue and Vant at their barest, kept alive as the app keeps its tabs: each mounted
// at its first visit and hidden, not unmounted, when another is shown. The two list tabs append
// pages of 10 cells as they are scrolled (Vant List), fed by the same lists as the app's tabs;
// the other two show the same records as cells. Like the app, the cargo tab asks for its first
// page again and the wallet tab for its figures again each time they are shown.
import { createApp, h, reactive, ref, watch } from 'vue'
import { Cell, List, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/cell/style/index.mjs'
import 'vant/es/list/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
import { ask, CARGO_FILTERS } from '../../perf/reference/list.js'

const PAGE_SIZE = 10

/** A list fed page by page: `page(n)` answers { rows, total }. */
function pagedList(page, cell) {
  const state = reactive({ rows: [], loading: false, finished: false })
  async function next() {
    state.loading = true
    const n = Math.floor(state.rows.length / PAGE_SIZE) + 1
    const reply = await page(n)
    const rows = reply.rows ?? []
    state.rows.push(...rows)
    state.loading = false
    state.finished = rows.length < PAGE_SIZE || state.rows.length >= reply.total
  }
  function again() {
    state.rows = []
    state.finished = false
    return next()
  }
  const view = () => h(List, { loading: state.loading, finished: state.finished, finishedText: '没有更多了', onLoad: next }, () =>
    state.rows.map((row, i) => h(Cell, { 'data-row': '', key: row.id ?? i, ...cell(row) })))
  return { view, again }
}

function recordCells(record) {
  return () => Object.entries(record.value ?? {})
    .filter(([, v]) => v !== null && typeof v !== 'object')
    .slice(0, 10)
    .map(([k, v]) => h(Cell, { key: k, title: k, value: String(v) }))
}

function recordOf(path, body) {
  const record = ref()
  const load = () => ask(path, body).then((reply) => { record.value = reply.results })
  return { record, load }
}

function tokenBody() {
  const raw = localStorage.getItem('shipper:token')
  return raw ? JSON.parse(raw).v : ''
}

function tabs() {
  const waybills = pagedList(
    (n) => ask('/bulletinOrder/myOrderList', { status: 1 }, `pageNumber=${n}&pageSize=${PAGE_SIZE}`).then((r) => r.results?.orderInfo ?? { rows: [], total: 0 }),
    (row) => ({ title: `${row.startTag ?? ''} → ${row.endTag ?? ''}`, label: row.orderNo ?? '', value: row.goodsName ?? '' }),
  )
  const cargo = pagedList(
    (n) => ask('/bulletinOrder/list', CARGO_FILTERS, `pageNumber=${n}&pageSize=${PAGE_SIZE}`).then((r) => r.results ?? { rows: [], total: 0 }),
    (row) => ({ title: `${row.startTag ?? ''} → ${row.endTag ?? ''}`, label: row.goodsName ?? '', value: `${row.unitPrice ?? ''}元` }),
  )
  const wallet = recordOf('/pay/wallet', {})
  const owner = recordOf('/user/owner/info', tokenBody())
  return [
    { name: 'waybills', title: '运单', view: waybills.view, onShow() {} },
    { name: 'cargo', title: '货源', view: cargo.view, onShow: (first) => { if (!first) cargo.again() } },
    { name: 'wallet', title: '财务', view: recordCells(wallet.record), onShow: () => wallet.load() },
    { name: 'center', title: '我的', view: recordCells(owner.record), onShow: (first) => { if (first) owner.load() } },
  ]
}

const App = {
  setup() {
    const panes = tabs()
    const start = Math.max(0, panes.findIndex((p) => p.name === new URLSearchParams(location.search).get('tab')))
    const active = ref(start)
    const visited = reactive(new Set())
    watch(active, (i) => {
      const first = !visited.has(i)
      visited.add(i)
      panes[i].onShow(first)
    }, { immediate: true })
    return () => [
      ...panes.map((pane, i) => (visited.has(i)
        ? h('div', { key: pane.name, class: 'pane', 'data-screen': pane.name, style: i === active.value ? '' : 'display: none' }, [
            h(NavBar, { title: pane.title }),
            h('div', { class: 'pane__scroll' }, [h('div', { class: 'pane__content' }, pane.view())]),
          ])
        : null)),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => { active.value = v }, fixed: true }, () =>
        panes.map((pane) => h(TabbarItem, { key: pane.name }, () => pane.title))),
    ]
  },
}
createApp(App).mount('#app')
