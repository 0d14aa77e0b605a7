/*
 * Covers the area chooser at three levels: the model on its own, the mounted component, and the
 * helpers that turn a choice into text. The model tests use a small region tree and record what is
 * sent out, so each step can be checked without a screen. The component tests load the real region
 * data, which arrives asynchronously, and therefore wait for entries to appear before they tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../test/fakeContext'
import { mountInApp } from '../testing'
import CitySelect from './citySelect.vue'
import { areaLabel, choiceLabel, citySelectModel, type CityChange } from './citySelect'
import { buildRegions } from './regions'

/**
 * Districts find their city by the first four digits. No district code starts with 3399, which
 * makes 339900 the city without districts that a later test needs.
 */
const TREE = buildRegions({
  province_list: { 110000: '北京市', 330000: '浙江省' },
  city_list: { 110100: '北京市', 330100: '杭州市', 330200: '宁波市', 339900: '无区市' },
  county_list: { 110101: '东城区', 110105: '朝阳区', 330106: '西湖区', 330203: '海曙区' },
})
/**
 * Taking the regions by position relies on buildRegions sorting by code: 110000 comes before
 * 330000, and 330100, 330200, 339900 follow in that order.
 */
const [BEIJING, ZHEJIANG] = TREE
const [HANGZHOU, NINGBO, BARE_CITY] = ZHEJIANG.children

/**
 * Gives a model whose output is recorded. `hides` is handed out as a function because the plain
 * number would be fixed at 0 when the object is returned.
 */
function selector(load = async () => TREE) {
  const changes: CityChange[] = []
  let hides = 0
  const model = citySelectModel({ change: (v) => changes.push(v), hide: () => void hides++ }, load)
  return { model, changes, hides: () => hides }
}

describe('city selector steps', () => {
  it('walks province → city → district, sliding on and naming each level in the tabs', async () => {
    const { model, changes, hides } = selector()
    await model.ensureRegions()
    expect(model.tabs.value).toEqual(['请选择'])
    model.choose(0, ZHEJIANG)
    expect([model.state.column, model.tabs.value]).toEqual([1, ['浙江省', '请选择']])
    // Identity, not just equality: the state is shallow, so the column is the very array of the
    // tree. A deeply reactive state would hand out a proxy and fail here.
    expect(model.columns.value[1]).toBe(ZHEJIANG.children)
    model.choose(1, HANGZHOU)
    expect([model.state.column, model.tabs.value]).toEqual([2, ['浙江省', '杭州市', '请选择']])
    expect(changes).toEqual([])
    model.choose(2, HANGZHOU.children[0])
    expect(changes).toEqual([{
      province: { label: '浙江省', value: '330000' },
      city: { label: '杭州市', value: '330100' },
      area: { label: '西湖区', value: '330106' },
    }])
    // Only the district completes the choice. The two earlier steps sent nothing and kept the
    // panel open.
    expect(hides()).toBe(1)
    expect(model.tabs.value).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(model.isChosen(2, HANGZHOU.children[0])).toBe(true)
  })

  it('a new province drops the city and district chosen under the old one; the same one keeps them', async () => {
    const { model } = selector()
    await model.ensureRegions()
    model.choose(0, ZHEJIANG)
    model.choose(1, NINGBO)
    // Going back to a column changes nothing by itself. Choosing 浙江省 again is the same region
    // object, so 宁波市 stays; choosing 北京市 is a different one and clears the levels below it.
    model.showColumn(0)
    model.choose(0, ZHEJIANG)
    expect(model.isChosen(1, NINGBO)).toBe(true)
    model.showColumn(0)
    model.choose(0, BEIJING)
    expect(model.tabs.value).toEqual(['北京市', '请选择'])
    // With no city chosen yet the district column is empty, so no district of the old province can
    // be tapped.
    expect(model.columns.value[2]).toEqual([])
    model.choose(1, BEIJING.children[0])
    expect(model.columns.value[2].map((d) => d.label)).toEqual(['东城区', '朝阳区'])
  })

  it('the tabs only lead to levels already reached', async () => {
    const { model } = selector()
    await model.ensureRegions()
    // A column can be shown only if it has a tab. At the start there is one tab, so index 2 is
    // refused; after 浙江省 there are two, and index 1 is allowed.
    model.showColumn(2)
    expect(model.state.column).toBe(0)
    model.choose(0, ZHEJIANG)
    model.showColumn(0)
    expect(model.state.column).toBe(0)
    model.showColumn(1)
    expect(model.state.column).toBe(1)
  })

  it('a city without districts is itself the chosen area', async () => {
    const { model, changes } = selector()
    await model.ensureRegions()
    model.choose(0, ZHEJIANG)
    // Having no children, the city is stored as the area as well and the choice completes from the
    // second column. The tabs leave out an area that is the city itself, so the name appears once
    // and 请选择 is gone.
    model.choose(1, BARE_CITY)
    expect(changes).toEqual([{
      province: { label: '浙江省', value: '330000' },
      city: { label: '无区市', value: '339900' },
      area: { label: '无区市', value: '339900' },
    }])
    expect(model.tabs.value).toEqual(['浙江省', '无区市'])
  })

  it('重置 clears the choice, sends "reset" and hides', async () => {
    const { model, changes, hides } = selector()
    await model.ensureRegions()
    model.choose(0, ZHEJIANG)
    // Only a province has been chosen at this point; a reset does not need a completed choice to
    // send its signal and hide.
    model.reset()
    expect(changes).toEqual(['reset'])
    expect(hides()).toBe(1)
    expect([model.state.column, model.tabs.value]).toEqual([0, ['请选择']])
  })

  it('loads the data once, and again after a failed load', async () => {
    let calls = 0
    const { model } = selector(async () => {
      if (++calls === 1) throw new Error('chunk failed')
      return TREE
    })
    await model.ensureRegions()
    expect(model.state.status).toBe('failed')
    // The first of the two calls sets the status to loading before it awaits, so the second
    // returns at once without loading. The call after them finds the data ready. That leaves two
    // loads in all: the failed one and its retry.
    await Promise.all([model.ensureRegions(), model.ensureRegions()])
    await model.ensureRegions()
    expect([model.state.status, calls]).toEqual(['ready', 2])
  })
})

describe('citySelect', () => {
  // The region data is a chunk of its own; under a busy test run it takes a while to arrive.
  const regionsShown = (w: ReturnType<typeof mountInApp>['wrapper']) =>
    vi.waitFor(() => expect(w.find('.city-select__entry').exists()).toBe(true), { timeout: 5000 })

  // Mounted with the panel open unless the props say otherwise, and handed over only when the
  // region entries are there to be tapped.
  async function opened(props: Record<string, unknown> = {}) {
    const m = mountInApp(CitySelect, { props: { value: true, ...props } })
    await regionsShown(m.wrapper)
    return m
  }
  const tap = async (w: Awaited<ReturnType<typeof opened>>['wrapper'], level: number, label: string) => {
    // The search stays within one column because 北京市 is both a province and a city; across the
    // whole panel the label would be ambiguous.
    const entry = w.findAll('.city-select__column')[level].findAll('.city-select__entry').find((e) => e.text() === label)
    await entry!.trigger('click')
  }

  it('fetches the region data only once first opened', async () => {
    const { wrapper } = mountInApp(CitySelect, { props: { value: false } })
    await flush()
    expect(wrapper.find('.city-select__entry').exists()).toBe(false)
    await wrapper.setProps({ value: true })
    await regionsShown(wrapper)
    const provinces = wrapper.findAll('.city-select__column')[0].findAll('.city-select__entry').map((e) => e.text())
    expect(provinces.slice(0, 2)).toEqual(['北京市', '天津市'])
  })

  it('loads the region data when opened and completes a choice through the three columns', async () => {
    const { wrapper } = await opened()
    await tap(wrapper, 0, '北京市')
    // The track slides one full width per level: column 1 stands at -100%, column 2 at -200%.
    expect(wrapper.find('.city-select__track').attributes('style')).toContain('translateX(-100%)')
    await tap(wrapper, 1, '北京市')
    expect(wrapper.find('.city-select__track').attributes('style')).toContain('translateX(-200%)')
    await tap(wrapper, 2, '朝阳区')
    expect(wrapper.emitted('city-change')).toEqual([[{
      province: { label: '北京市', value: '110000' },
      city: { label: '北京市', value: '110100' },
      area: { label: '朝阳区', value: '110105' },
    }]])
    // Hiding is announced under two event names, input and update:value, and both must carry false
    // exactly once.
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.emitted('update:value')).toEqual([[false]])
    const chosen = wrapper.findAll('.city-select__entry--chosen')
    // Entries are matched by code within their own column, so province 110000 and city 110100 are
    // each marked once although they share a label.
    expect(chosen.map((e) => e.text())).toEqual(['北京市', '北京市', '朝阳区'])
    expect(chosen.every((e) => e.find('.van-icon-success').exists())).toBe(true)
  })

  // `emitted` gives undefined for an event that was never sent, so the second row means no hide
  // signal at all, not an empty one.
  it.each([
    { maskCloseAble: true, hidden: [[false]] },
    { maskCloseAble: false, hidden: undefined },
  ])('the dimmed screen hides it when maskCloseAble is $maskCloseAble, sending no choice', async ({ maskCloseAble, hidden }) => {
    const { wrapper } = await opened({ maskCloseAble })
    await wrapper.find('[data-mask]').trigger('click')
    expect(wrapper.emitted('input')).toEqual(hidden)
    expect(wrapper.emitted('city-change')).toBeUndefined()
  })

  it('the close control hides without a choice; 重置 sends "reset"', async () => {
    const { wrapper } = await opened()
    await wrapper.find('.city-select__close').trigger('click')
    expect(wrapper.emitted('city-change')).toBeUndefined()
    expect(wrapper.emitted('input')).toEqual([[false]])
    // The button can still be tapped after closing because the component only asks to be hidden;
    // `value` is the parent's, and this test leaves it true.
    await wrapper.find('.city-select__foot button').trigger('click')
    expect(wrapper.emitted('city-change')).toEqual([['reset']])
  })
})

describe('area texts', () => {
  // A name is dropped only when it equals the one right before it, so 重庆市 县 巫山县 stays whole. Runs
  // of blanks count as one separator, and null reads as an empty text.
  it.each([
    ['上海市 上海市 徐汇区', '上海市 徐汇区'],
    ['北京市  北京市 朝阳区', '北京市 朝阳区'],
    ['浙江省 杭州市 西湖区', '浙江省 杭州市 西湖区'],
    ['重庆市 县 巫山县', '重庆市 县 巫山县'],
    ['', ''],
    [null, ''],
  ])('%o reads %o', (area, shown) => {
    expect(areaLabel(area)).toBe(shown)
  })

  it('a chosen municipality district names the city once', () => {
    const [city] = BEIJING.children
    // children[1] is 朝阳区, since 110105 sorts after 110101. The joined text 北京市 北京市 朝阳区 then loses
    // its repeated name.
    expect(choiceLabel({ province: BEIJING, city, area: city.children[1] })).toBe('北京市 朝阳区')
  })
})
