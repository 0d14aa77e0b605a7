/*
 * Pins how shortenAddress cuts the area out of a street address, with most rows on municipalities
 * and the rest on repeats and empty input.
 */
import { describe, expect, it } from 'vitest'
import { shortenAddress } from './address'

describe('shortening an address by its area', () => {
  // In the third row the area becomes 上海市浦东新区, first matched after the leading 上海市, so that one
  // city name survives in 上海市张江路1号.
  it.each([
    ['a province, city and district run together', '浙江省 杭州市 西湖区', '浙江省杭州市西湖区文三路90号', '文三路90号'],
    ['a municipality drops its repeated city name', '上海市 上海市 浦东新区', '上海市浦东新区张江路1号', '张江路1号'],
    ['a municipality written with the city name stays whole', '上海市 上海市 浦东新区', '上海市上海市浦东新区张江路1号', '上海市张江路1号'],
    ['a two-part municipality area keeps both parts', '北京市 朝阳区', '北京市朝阳区建国路8号', '建国路8号'],
    ['only the first occurrence goes', '重庆市 重庆市 渝中区', '重庆市渝中区解放碑重庆市渝中区', '解放碑重庆市渝中区'],
    ['an address without the area is shown whole', '浙江省 杭州市 西湖区', '文三路90号', '文三路90号'],
    ['no area leaves the address alone', null, '文三路90号', '文三路90号'],
    ['no address gives nothing', '浙江省 杭州市 西湖区', null, ''],
  ])('%s', (_case, area, address, shown) => {
    expect(shortenAddress(area, address)).toBe(shown)
  })
})
