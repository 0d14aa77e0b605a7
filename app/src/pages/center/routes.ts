/*
 * Keeps the followed routes in reactive state and deletes a route after a confirmation. Showing
 * the screen and a successful deletion both go through load, so the rows come from the backend and
 * are not edited in place.
 */
import { reactive } from 'vue'
import type { RouteRecord } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { areaLabel } from '../../components/citySelect/citySelect'

const deleteRouteQuestion = (route: RouteRecord): string =>
  '是否删除起始位置为' + areaLabel(route.startAreaStr) + '，结束位置为' + areaLabel(route.endAreaStr) + '的关注线路'

/** The followed routes: the first ten, asked anew on every show so an added route shows on return. */
export function routesScreen(ctx: ScreenContext) {
  const state = reactive({ list: [] as RouteRecord[], loaded: false })
  const loads = latest()

  async function load(): Promise<void> {
    const current = loads.begin()
    state.list = []
    const reply = await attempt(ctx.api.call('getMyRoute', { pageNo: 1, pageSize: 10 }))
    // Checked after the await: a reply whose load is no longer the current one must not overwrite
    // the rows of a newer one.
    if (!reply || !current()) return
    state.list = reply.result.records
    state.loaded = true
  }

  async function remove(route: RouteRecord): Promise<void> {
    if (!(await ctx.ui.confirm({ title: '提示', content: deleteRouteQuestion(route) }))) return
    // A falsy answer ends here, so the toast and the reload follow only a completed deletion.
    if (!(await ctx.api.deleteRecord('route', route.id))) return
    ctx.ui.toast('删除线路成功')
    await load()
  }

  return {
    state,
    remove,
    place: areaLabel,
    add: () => ctx.nav.push('/pages/center/addRoute'),
    onShow() {
      void load()
    },
  }
}
