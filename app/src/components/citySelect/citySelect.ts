import { computed, markRaw, shallowReactive } from 'vue'
import { loadRegions, type Region } from './regions'

interface Place {
  label: string
  value: string
}

/** A completed choice, as the `city-change` signal carries it. */
export interface AreaChoice {
  province: Place
  city: Place
  area: Place
}

export type CityChange = AreaChoice | 'reset'

interface CitySelectOutput {
  change(value: CityChange): void
  /** Asks the screen to hide the panel. */
  hide(): void
}

const place = (r: Region): Place => ({ label: r.label, value: r.value })

/**
 * An area text as the shipper reads it, blank-separated names with a municipality's name once:
 * the region data (and the backend's area texts from it) gives 上海市 a city 上海市.
 */
export function areaLabel(area: string | null | undefined): string {
  const names = (area ?? '').split(/\s+/).filter(Boolean)
  return names.filter((name, i) => i === 0 || name !== names[i - 1]).join(' ')
}

/** The names of a completed choice, as one area text. */
export function choiceLabel(choice: AreaChoice): string {
  return areaLabel([choice.province.label, choice.city.label, choice.area.label].join(' '))
}

/** The three-column area chooser: province, then city, then district. */
export function citySelectModel(out: CitySelectOutput, load: () => Promise<Region[]> = loadRegions) {
  // Shallow: the region tree is thousands of plain records that never change.
  const state = shallowReactive({
    regions: [] as Region[],
    status: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
    /** Column in view: 0 provinces, 1 cities, 2 districts. */
    column: 0,
    province: null as Region | null,
    city: null as Region | null,
    area: null as Region | null,
  })

  const columns = computed(() => [state.regions, state.province?.children ?? [], state.city?.children ?? []])

  /** Names chosen so far, then "请选择" for the level still open. */
  const tabs = computed(() => {
    const names = [state.province, state.city].filter((r): r is Region => !!r).map((r) => r.label)
    if (state.area && state.area !== state.city) names.push(state.area.label)
    else if (!state.area) names.push('请选择')
    return names
  })

  async function ensureRegions(): Promise<void> {
    if (state.status === 'ready' || state.status === 'loading') return
    state.status = 'loading'
    try {
      state.regions = markRaw(await load())
      state.status = 'ready'
    } catch {
      state.status = 'failed'
    }
  }

  function isChosen(level: number, region: Region): boolean {
    const chosen = [state.province, state.city, state.area][level]
    return !!chosen && chosen.value === region.value
  }

  function finish(area: Region) {
    state.area = area
    out.change({ province: place(state.province!), city: place(state.city!), area: place(area) })
    out.hide()
  }

  function choose(level: number, region: Region): void {
    if (level === 0) {
      if (state.province !== region) {
        state.province = region
        state.city = null
        state.area = null
      }
      state.column = 1
    } else if (level === 1) {
      if (state.city !== region) {
        state.city = region
        state.area = null
      }
      // A city the data gives no districts for is itself the area.
      if (region.children.length === 0) finish(region)
      else state.column = 2
    } else {
      finish(region)
    }
  }

  function showColumn(index: number): void {
    if (index >= 0 && index < tabs.value.length) state.column = index
  }

  function reset(): void {
    state.province = null
    state.city = null
    state.area = null
    state.column = 0
    out.change('reset')
    out.hide()
  }

  return { state, columns, tabs, ensureRegions, isChosen, choose, showColumn, reset, hide: out.hide }
}
