// Vue and Vant at their barest: a navigation bar, a list of cells and a tab bar, the same
// first page fetched once the app is mounted.
import { createApp, h, ref } from 'vue'
import { Cell, List, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/cell/style/index.mjs'
import 'vant/es/list/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
import { firstPage } from '../list.js'

const App = {
  setup() {
    const rows = ref([])
    const loading = ref(true)
    const active = ref(1)
    firstPage().then((r) => { rows.value = r; loading.value = false })
    return () => [
      h(NavBar, { title: '货源', fixed: true, placeholder: true }),
      h(List, { loading: loading.value, finished: !loading.value, finishedText: '没有更多货源了' }, () =>
        rows.value.map((row) => h(Cell, { 'data-row': '', key: row.id, title: `${row.startTag ?? ''} → ${row.endTag ?? ''}`, label: row.goodsName ?? '', value: `${row.unitPrice ?? ''}元` }))),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => { active.value = v }, fixed: true, placeholder: true }, () =>
        ['运单', '货源', '财务', '我的'].map((label) => h(TabbarItem, { key: label }, () => label))),
    ]
  },
}
createApp(App).mount('#app')
