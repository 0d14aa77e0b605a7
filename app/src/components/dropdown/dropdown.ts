import { reactive } from 'vue'

export type SortValue = '0' | '1' | '2'

export const SORT_CHOICES: ReadonlyArray<{ label: string; value: SortValue }> = [
  { label: '默认排序', value: '0' },
  { label: '智能排序', value: '1' },
  { label: '距离排序', value: '2' },
]

/** Upper bound the backend reads as "no limit". */
const PRICE_CEILING = '1000000'

export const PRICE_TAGS: ReadonlyArray<{ id: number; label: string; range: string }> = [
  { id: 1, label: '不限', range: '' },
  { id: 2, label: '1-20', range: '1-20' },
  { id: 3, label: '21-50', range: '21-50' },
  { id: 4, label: '51-200', range: '51-200' },
  { id: 5, label: '201及以上', range: '201-' + PRICE_CEILING },
]

export interface GoodsType {
  title: string
  value: string | number
}

export interface FilterForm {
  tag: number
  minPrice: string
  maxPrice: string
  keyword: string
  goodsTypeValue: string
}

/** What a search hands the screen; keys absent mean "not asked for". */
export interface SearchRecord {
  priceRange?: string
  goodsType: string
  keyword?: string
}

const given = (text: string | number | null | undefined) => String(text ?? '').trim()

/** Typed prices win over the tag; an empty field counts as not given. */
export function priceRangeOf(tag: number, minPrice: string, maxPrice: string): string | undefined {
  const min = given(minPrice)
  const max = given(maxPrice)
  if (min && max) return min + '-' + max
  if (max) return '0-' + max
  if (min) return min + '-' + PRICE_CEILING
  return PRICE_TAGS.find((t) => t.id === tag)?.range || undefined
}

export function buildSearch(form: FilterForm): SearchRecord {
  const record: SearchRecord = { goodsType: given(form.goodsTypeValue) }
  const priceRange = priceRangeOf(form.tag, form.minPrice, form.maxPrice)
  if (priceRange) record.priceRange = priceRange
  const keyword = given(form.keyword)
  if (keyword) record.keyword = keyword
  return record
}

interface DropdownOutput {
  sortBy(value: SortValue): void
  search(value: SearchRecord | 'reset'): void
  /** Asks the screen to hide the panel. */
  hide(): void
}

export function dropdownModel(out: DropdownOutput) {
  const state = reactive({
    sort: '0' as SortValue,
    tag: 1,
    minPrice: '',
    maxPrice: '',
    keyword: '',
    goodsTypeName: '',
    goodsTypeValue: '',
    pickerShown: false,
    /** Value the goods-type picker stands on. */
    pickerValue: [] as string[],
  })

  function hide() {
    state.pickerShown = false
    out.hide()
  }

  function chooseSort(value: SortValue) {
    if (value !== state.sort) {
      state.sort = value
      out.sortBy(value)
    }
    hide()
  }

  /**
   * The order the list is in, as the screen settled it: a distance order refused for want of
   * a position falls back to the default, and the panel must show (and offer again) what is in use.
   */
  function showSort(value: SortValue) {
    state.sort = value
  }

  function chooseTag(id: number) {
    state.tag = id
  }

  function openPicker(list: readonly GoodsType[]) {
    state.pickerValue = list.length ? [String(list[0].value)] : []
    state.pickerShown = true
  }

  function closePicker() {
    state.pickerShown = false
  }

  function pickGoodsType(entry: GoodsType | undefined) {
    if (entry) {
      state.goodsTypeName = entry.title
      state.goodsTypeValue = String(entry.value)
    }
    state.pickerShown = false
  }

  function search() {
    out.search(buildSearch(state))
    hide()
  }

  function reset(type: 'sort' | 'filter') {
    if (type === 'sort') {
      state.sort = '0'
      out.sortBy('0')
    } else {
      state.tag = 1
      state.minPrice = ''
      state.maxPrice = ''
      state.keyword = ''
      state.goodsTypeName = ''
      state.goodsTypeValue = ''
      out.search('reset')
    }
    hide()
  }

  return { state, chooseSort, showSort, chooseTag, openPicker, closePicker, pickGoodsType, search, reset, hide }
}
