/*
 * Covers the list screen's drop-down panel in its two modes: choosing a sort order, and filling in
 * a filter that is sent as one search record. The pure helpers are checked first with tables of
 * input and result, then the mounted component is tapped and its emitted events are read. `value`
 * stays true throughout, because the panel only asks to be hidden; this is why several taps in a
 * row can be tested on one mount.
 */
import { describe, expect, it } from 'vitest'
import { Picker } from 'vant'
import { mountInApp } from '../testing'
import Dropdown from './dropdown.vue'
import { buildSearch, dropdownModel, priceRangeOf, type FilterForm } from './dropdown'

describe('priceRange', () => {
  // A typed price replaces the tag's range altogether: tag 3 with a minimum of 30 gives
  // 30-1000000, not 30-50. A missing minimum becomes 0 and a missing maximum 1000000. Blanks count
  // as nothing typed, while a typed 0 counts as a price.
  it.each([
    { tag: 1, min: '', max: '', range: undefined },
    { tag: 2, min: '', max: '', range: '1-20' },
    { tag: 3, min: '', max: '', range: '21-50' },
    { tag: 4, min: '', max: '', range: '51-200' },
    { tag: 5, min: '', max: '', range: '201-1000000' },
    { tag: 3, min: '30', max: '', range: '30-1000000' },
    { tag: 1, min: '', max: '80', range: '0-80' },
    { tag: 5, min: '10', max: '90', range: '10-90' },
    { tag: 2, min: '  ', max: ' ', range: '1-20' },
    { tag: 1, min: '0', max: '', range: '0-1000000' },
  ])('tag $tag, min "$min", max "$max" → $range', ({ tag, min, max, range }) => {
    expect(priceRangeOf(tag, min, max)).toBe(range)
  })
})

describe('search record', () => {
  // Starts from an untouched form, so each row names only the fields it is about.
  const form = (f: Partial<FilterForm>): FilterForm => ({ tag: 1, minPrice: '', maxPrice: '', keyword: '', goodsTypeValue: '', ...f })

  it.each([
    { given: {}, record: { goodsType: '' } },
    { given: { keyword: ' 钢材 ', goodsTypeValue: '3' }, record: { goodsType: '3', keyword: '钢材' } },
    { given: { tag: 4, keyword: '   ' }, record: { goodsType: '', priceRange: '51-200' } },
  ])('$given → $record', ({ given, record }) => {
    // Strict equality also tells a missing key from one set to undefined: keyword and priceRange
    // must be absent when unused, while goodsType is present even when empty.
    expect(buildSearch(form(given))).toStrictEqual(record)
  })

  it('after 重置 a search with tag 1 asks for no price range', () => {
    const sent: unknown[] = []
    const model = dropdownModel({ sortBy: () => {}, search: (v) => sent.push(v), hide: () => {} })
    // Every field set here would show in the next search; the minimum of 30 alone would give the
    // range 30-1000000. The bare record afterwards proves that the reset cleared them all.
    Object.assign(model.state, { tag: 3, minPrice: '30', keyword: '煤', goodsTypeName: '煤炭', goodsTypeValue: '2' })
    model.reset('filter')
    model.search()
    expect(sent).toStrictEqual(['reset', { goodsType: '' }])
  })
})

/**
 * The values are numbers here, while the picker and the search record carry them as text.
 */
const GOODS = [{ title: '钢材', value: 1 }, { title: '煤炭', value: 2 }]

describe('dropdown, sort mode', () => {
  it('tapping the current choice only hides; another choice is sent and becomes current', async () => {
    const { wrapper } = mountInApp(Dropdown, { props: { type: 'sort', value: true } })
    const on = () => wrapper.findAll('.dropdown__sort--on').map((b) => b.attributes('data-sort'))
    expect(wrapper.findAll('.dropdown__sort').map((b) => b.text())).toEqual(['默认排序', '智能排序', '距离排序'])
    expect(on()).toEqual(['0'])
    expect(wrapper.find('.dropdown__sort--on .van-icon-success').exists()).toBe(true)

    await wrapper.find('[data-sort="0"]').trigger('click')
    expect(wrapper.emitted('sortBy')).toBeUndefined()
    expect(wrapper.emitted('input')).toEqual([[false]])

    await wrapper.find('[data-sort="2"]').trigger('click')
    expect(wrapper.emitted('sortBy')).toEqual([['2']])
    expect(on()).toEqual(['2'])
    await wrapper.find('[data-sort="2"]').trigger('click')
    // Still the single earlier event: a second tap on order 2 sends nothing new. Each of the three
    // taps asked to hide, whether or not it changed the order.
    expect(wrapper.emitted('sortBy')).toEqual([['2']])
    expect(wrapper.emitted('input')).toHaveLength(3)
  })

  it('marks the order the screen settled on, and a fallen-back distance order can be chosen again', async () => {
    const { wrapper } = mountInApp(Dropdown, { props: { type: 'sort', value: true, sort: '0' as const } })
    await wrapper.find('[data-sort="2"]').trigger('click')
    // The screen first confirms the distance order. Without this step the next line would set
    // `sort` from 0 to 0, which is no change of the prop.
    await wrapper.setProps({ sort: '2' })
    // No position: the screen lists in the default order.
    await wrapper.setProps({ sort: '0' })
    expect(wrapper.find('.dropdown__sort--on').attributes('data-sort')).toBe('0')
    await wrapper.find('[data-sort="2"]').trigger('click')
    // The second tap is sent because the mark had gone back to 0; had 2 stayed current, the tap
    // would only have hidden the panel.
    expect(wrapper.emitted('sortBy')).toEqual([['2'], ['2']])
  })

  it('shows only 重置, which goes back to the default order', async () => {
    const { wrapper } = mountInApp(Dropdown, { props: { type: 'sort', value: true } })
    await wrapper.find('[data-sort="1"]').trigger('click')
    const buttons = wrapper.findAll('.dropdown__foot button')
    expect(buttons.map((b) => b.text())).toEqual(['重置'])
    await buttons[0].trigger('click')
    // In sort mode a reset travels as an ordinary sortBy with 0, not as the word "reset" that
    // filter mode sends.
    expect(wrapper.emitted('sortBy')).toEqual([['1'], ['0']])
    expect(wrapper.find('.dropdown__sort--on').attributes('data-sort')).toBe('0')
  })

  it.each([
    { maskCloseAble: true, hidden: [[false]] },
    { maskCloseAble: false, hidden: undefined },
  ])('the dimmed screen hides it when maskCloseAble is $maskCloseAble', async ({ maskCloseAble, hidden }) => {
    const { wrapper } = mountInApp(Dropdown, { props: { type: 'sort', value: true, maskCloseAble } })
    await wrapper.find('[data-mask]').trigger('click')
    expect(wrapper.emitted('input')).toEqual(hidden)
    // Tapping beside the panel never counts as choosing an order, whether or not it hides the
    // panel.
    expect(wrapper.emitted('sortBy')).toBeUndefined()
  })
})

describe('dropdown, filter mode', () => {
  it('collects keyword, prices and goods type into one search', async () => {
    const { wrapper } = mountInApp(Dropdown, { props: { type: 'filter', value: true, goodsTypeList: GOODS } })
    const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
    await field('请输入关键字').setValue('螺纹钢')
    await wrapper.find('[data-tag="3"]').trigger('click')
    expect(wrapper.find('.dropdown__tag--on').text()).toBe('21-50')
    await field('请输入最小单价').setValue('30')

    await field('请选择货物类型').trigger('click')
    const picker = wrapper.findComponent(Picker)
    // With nothing chosen yet the picker opens on the first goods type. It compares by text, hence
    // '1' for the numeric 1.
    expect(picker.props('modelValue')).toEqual(['1'])
    expect(picker.props('columns')).toEqual([{ text: '钢材', value: '1' }, { text: '煤炭', value: '2' }])
    // Confirming is emitted on the picker directly, in place of scrolling its wheel. Index and
    // value must name the same entry: index 1 is 煤炭, whose value is 2.
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: ['2'], selectedOptions: [] })
    await wrapper.vm.$nextTick()
    expect((field('请选择货物类型').element as HTMLInputElement).value).toBe('煤炭')

    const buttons = wrapper.findAll('.dropdown__foot button')
    expect(buttons.map((b) => b.text())).toEqual(['重置', '搜索'])
    await buttons[1].trigger('click')
    // Tag 3 was tapped first, but the typed minimum of 30 wins over its 21-50 and leaves the upper
    // end open at 1000000.
    expect(wrapper.emitted('search')).toStrictEqual([[{ goodsType: '2', priceRange: '30-1000000', keyword: '螺纹钢' }]])
    expect(wrapper.emitted('input')).toEqual([[false]])

    await buttons[0].trigger('click')
    // Index 1 is the second search event; the first is the record sent by the search button. The
    // reset shares that event and sends a plain word in place of a record.
    expect(wrapper.emitted('search')![1]).toEqual(['reset'])
    expect(wrapper.find('.dropdown__tag--on').text()).toBe('不限')
    expect(['请输入关键字', '请输入最小单价', '请选择货物类型'].map((p) => (field(p).element as HTMLInputElement).value)).toEqual(['', '', ''])
  })
})
