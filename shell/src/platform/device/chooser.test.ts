/*
 * Checks place choosing at two levels. The first group drives the chooser model alone, with a
 * search function and a done callback supplied by the test, and looks at its state and at what it
 * reports. The second group goes through the device, taps the real views in the document and
 * awaits the promise chooseLocation returned. Leaflet drawing is replaced by a mock that records
 * into a shared list, which is emptied after each test together with the page, so index 0 is the
 * current test's first map.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fakeContext, flush } from '../../testing'
import type { Coordinate, PickedPlace } from '../../context'
import { createChooser } from './chooser'
import { createDevice } from '.'

// The map itself is Leaflet's business; here it only records where it was asked to look.
const maps = vi.hoisted(() => [] as Array<{ center?: unknown; marks: unknown[]; destroyed: boolean }>)
vi.mock('../../map/leaflet', () => ({
  createMap: async (_element: HTMLElement, options: { center?: unknown }) => {
    const map = { center: options.center, marks: [] as unknown[], destroyed: false }
    maps.push(map)
    return {
      map: { getZoom: () => 15 },
      // Markers pile up across calls instead of replacing each other, so the last entry is the
      // most recently drawn one.
      setMarkers: (markers: unknown[]) => map.marks.push(...markers),
      centre: () => undefined,
      destroy: () => { map.destroyed = true },
    }
  },
}))
// Style sheets mean nothing to the test runner.
vi.mock('vant/es/search/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))


const WEST_LAKE: PickedPlace = { name: '西湖文化广场', address: '中山北路', latitude: 30.275, longitude: 120.165 }
const WULIN: PickedPlace = { name: '武林广场', address: '', latitude: 30.271, longitude: 120.163 }

afterEach(() => {
  // Emptied in place, because the mocked createMap keeps pushing into this same array.
  maps.length = 0
  document.body.innerHTML = ''
})

describe('chooser model', () => {
  // The done spy stands for the caller: it receives the chosen place, or null on cancel.
  function setUp(search: (text: string) => Promise<PickedPlace[] | null>, keyword?: string) {
    const done = vi.fn()
    const chooser = createChooser({ search: vi.fn(search), done }, { keyword })
    return { chooser, done }
  }

  // Each row gives the search's answer, then the selected index and notice it should leave. An
  // empty list and null both select -1 but differ in notice, while null and a thrown error must
  // look the same to the user.
  test.each<[string, PickedPlace[] | null | Error, number, string]>([
    ['places found: the first is chosen', [WEST_LAKE, WULIN], 0, ''],
    ['nothing found', [], -1, '未找到相关地点'],
    ['the search failed', null, -1, '搜索失败，请稍后重试'],
    ['the search threw', new Error('offline'), -1, '搜索失败，请稍后重试'],
  ])('%s', async (_label, answer, selected, notice) => {
    const { chooser } = setUp(async () => {
      if (answer instanceof Error) throw answer
      return answer
    }, '广场')
    chooser.open()
    // Checked before anything is awaited, so open() has to raise the flag synchronously.
    expect(chooser.state.searching).toBe(true)
    await flush()
    expect(chooser.state).toMatchObject({ searching: false, selected, notice })
    expect(chooser.place.value).toEqual(selected === 0 ? WEST_LAKE : null)
  })

  test('opens without searching when no keyword is given, and blank text clears the list', async () => {
    const { chooser } = setUp(async () => [WEST_LAKE])
    chooser.open()
    expect(chooser.state.searching).toBe(false)
    chooser.state.text = '广场'
    await chooser.search()
    expect(chooser.state.results).toHaveLength(1)
    // Three spaces count as blank: the earlier result goes and no "not found" notice appears,
    // since nothing was searched.
    chooser.state.text = '   '
    await chooser.search()
    expect(chooser.state).toMatchObject({ results: [], selected: -1, notice: '' })
  })

  test('an older search answering last does not replace the newer list', async () => {
    // Keeps the resolver of each pending search under its text, so the test decides which one
    // answers first.
    const answers: Record<string, (places: PickedPlace[]) => void> = {}
    const { chooser } = setUp((text) => new Promise((resolve) => { answers[text] = resolve }))
    chooser.state.text = '西湖'
    const first = chooser.search()
    chooser.state.text = '武林'
    const second = chooser.search()
    // The newer search is answered first and the older one after it; the list must still hold the
    // newer place when both are done.
    answers['武林']([WULIN])
    await second
    answers['西湖']([WEST_LAKE])
    await first
    expect(chooser.state.results).toEqual([WULIN])
    expect(chooser.state.searching).toBe(false)
  })

  test('confirm gives the chosen place once; cancel after it does nothing', async () => {
    const { chooser, done } = setUp(async () => [WEST_LAKE, WULIN], '广场')
    chooser.open()
    await flush()
    chooser.select(1)
    chooser.select(5) // out of the list: the choice stays
    chooser.confirm()
    chooser.confirm()
    chooser.cancel()
    // Comparing the full call list checks value and count together: index 1 was confirmed, and the
    // second confirm and the cancel added no call.
    expect(done.mock.calls).toEqual([[WULIN]])
  })

  test('confirm without a chosen place keeps the chooser open', () => {
    const { chooser, done } = setUp(async () => [])
    chooser.confirm()
    expect(done).not.toHaveBeenCalled()
    // That cancel still reports null shows the earlier confirm did not close the chooser.
    chooser.cancel()
    expect(done.mock.calls).toEqual([[null]])
  })
})

describe('chooseLocation and openLocation', () => {
  function setUp(places: PickedPlace[]) {
    const fake = fakeContext()
    // The search itself is the map service client's; here it records what it was asked.
    const asked: Array<{ keywords: string; near?: Coordinate }> = []
    const device = createDevice({
      ui: fake.ctx.ui, env: fake.ctx.env, GLOBAL: fake.ctx.GLOBAL,
      searchPlaces: async (keywords, near) => {
        // The near key is left out when no position was passed, so each entry shows how the search
        // was called.
        asked.push(near ? { keywords, near } : { keywords })
        return places
      },
    })
    return { device, asked }
  }
  const pois = [WEST_LAKE, WULIN]
  const tap = (text: string) => {
    // Matches the whole trimmed text and takes the first hit in document order; a missing target
    // throws here instead of failing later in a less obvious place.
    const target = [...document.body.querySelectorAll<HTMLElement>('button, li, .result-name, .search-action')]
      .find((el) => el.textContent?.trim() === text)
    if (!target) throw new Error('nothing to tap named ' + text)
    target.click()
  }
  // One flush may not be enough, as a tap can set off a search, a state change and a redraw one
  // after another.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flush()
  }
  // The views load with their first use; wait until one is on the page and its map is up.
  const shown = (selector: string) => vi.waitFor(() => {
    if (!document.body.querySelector(selector) || !maps.length) throw new Error(selector + ' not shown yet')
  })

  test('starts on the keyword search, marks the tapped place, and gives it on "确定"', async () => {
    const { device, asked } = setUp(pois)
    const chosen = device.chooseLocation({ keyword: '浙江省 杭州市' })
    await shown('.chooser')
    await settle()
    expect(asked).toEqual([{ keywords: '浙江省 杭州市' }])
    expect(document.body.textContent).toContain(WEST_LAKE.name)
    expect(document.body.textContent).toContain(WULIN.name)
    tap(WULIN.name)
    await settle()
    expect(maps[0].marks.at(-1)).toMatchObject({ latitude: WULIN.latitude, longitude: WULIN.longitude })
    tap('确定')
    // The promise settles on confirm, and by then the view must be off the page and its map
    // destroyed.
    expect(await chosen).toEqual(WULIN)
    expect(document.body.querySelector('.chooser')).toBeNull()
    expect(maps[0].destroyed).toBe(true)
  })

  test('starts at a given position, searches near it, and says when nothing is found', async () => {
    const { device, asked } = setUp([])
    const chosen = device.chooseLocation({ latitude: 30.27, longitude: 120.15 })
    await shown('.chooser')
    expect(maps[0].center).toEqual({ latitude: 30.27, longitude: 120.15 })
    // A position alone starts no search; the first one comes from the tap further down.
    expect(asked).toEqual([])
    const field = document.body.querySelector('input') as HTMLInputElement
    field.value = '仓库'
    // Setting value from code fires no event, so the view would not notice the new text without
    // this one.
    field.dispatchEvent(new Event('input'))
    tap('搜索')
    await settle()
    expect(asked).toEqual([{ keywords: '仓库', near: { latitude: 30.27, longitude: 120.15 } }])
    expect(document.body.textContent).toContain('未找到相关地点')
    expect((document.body.querySelector('.bar-confirm') as HTMLButtonElement).disabled).toBe(true)
    tap('取消')
    expect(await chosen).toBeNull()
  })

  test('a second chooser is not stacked on an open one', async () => {
    const { device } = setUp(pois)
    const first = device.chooseLocation({ keyword: '广场' })
    // Asked while the first chooser is still pending: the second call resolves null, and the first
    // stays open to be cancelled below.
    expect(await device.chooseLocation({ keyword: '广场' })).toBeNull()
    await shown('.chooser')
    expect(document.body.querySelectorAll('.chooser')).toHaveLength(1)
    tap('取消')
    await first
  })

  test('the viewer shows the place on a map until closed', async () => {
    const { device } = setUp([])
    device.openLocation(WEST_LAKE)
    // openLocation returns nothing to await, so the page itself tells when the viewer is up.
    await shown('.viewer')
    expect(document.body.textContent).toContain(WEST_LAKE.name)
    expect(document.body.textContent).toContain(WEST_LAKE.address)
    // The centre must equal the entire place, name and address included, not just its coordinates.
    expect(maps[0].center).toEqual(WEST_LAKE)
    ;(document.body.querySelector('[aria-label="关闭"]') as HTMLElement).click()
    await settle()
    expect(document.body.querySelector('.viewer')).toBeNull()
    expect(maps[0].destroyed).toBe(true)
  })
})
