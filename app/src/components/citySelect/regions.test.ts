/*
 * Checks how flat code lists become a tree of provinces, cities and districts, first on small
 * hand-made lists and then on the bundled area data, where it also guards the shape the chooser
 * depends on.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildRegions } from './regions'

const names = (rs: { label: string }[]) => rs.map((r) => r.label)

describe('buildRegions', () => {
  it('hangs cities under provinces by code and districts under cities, in code order', () => {
    const tree = buildRegions({
      province_list: { 330000: '浙江省', 110000: '北京市' },
      city_list: { 330200: '宁波市', 330100: '杭州市', 110100: '北京市' },
      county_list: { 330106: '西湖区', 330102: '上城区', 330203: '海曙区', 110101: '东城区' },
    })
    expect(tree.map((p) => [p.label, p.value])).toEqual([['北京市', '110000'], ['浙江省', '330000']])
    expect(names(tree[1].children)).toEqual(['杭州市', '宁波市'])
    expect(names(tree[1].children[0].children)).toEqual(['上城区', '西湖区'])
    expect(tree[1].children[0].children[1]).toEqual({ label: '西湖区', value: '330106', children: [] })
    expect(tree[0].children[0].children[0].value).toBe('110101')
  })

  // 340100 looks for a province under 34 and 330999 for a city under 3309; neither exists, so both
  // are left out without an error and their siblings stay.
  it('drops entries whose parent the data does not have', () => {
    const tree = buildRegions({
      province_list: { 330000: '浙江省' },
      city_list: { 330100: '杭州市', 340100: '合肥市' },
      county_list: { 330102: '上城区', 330999: '孤立区' },
    })
    expect(names(tree[0].children)).toEqual(['杭州市'])
    expect(names(tree[0].children[0].children)).toEqual(['上城区'])
  })

  it('gives the bundled data three full levels, municipalities included', () => {
    const tree = buildRegions(areaList)
    expect(tree.length).toBe(Object.keys(areaList.province_list).length)
    const beijing = tree.find((p) => p.value === '110000')!
    expect(names(beijing.children)).toEqual(['北京市'])
    expect(beijing.children[0].children.map((d) => d.value)).toContain('110105')
    const chongqing = tree.find((p) => p.value === '500000')!
    // A municipality may hold more than one city, so code must not assume that its first child
    // covers all of its districts.
    expect(chongqing.children.map((c) => c.value)).toEqual(['500100', '500200'])
    const districts = tree.flatMap((p) => p.children.flatMap((c) => c.children))
    // Equal counts show that every district in the bundled data found its city; one without a
    // parent would make the tree's total smaller.
    expect(districts.length).toBe(Object.keys(areaList.county_list).length)
  })
})
