/*
 * Checks that province names shorten as expected and that short, full or partial names are read
 * back to full ones, against the real area list. An exact name wins; otherwise a text must fit a
 * single name, and an ambiguous one gives undefined.
 */
import { expect, it } from 'vitest'
import { regionTree, resolveProvince, resolveRegion, shortProvinceName } from './regions'

it.each([
  ['河南省', '河南'],
  ['北京市', '北京'],
  ['内蒙古自治区', '内蒙古'],
  ['广西壮族自治区', '广西'],
  ['宁夏回族自治区', '宁夏'],
  ['新疆维吾尔自治区', '新疆'],
  ['香港特别行政区', '香港'],
])('shortens %s to %s', (name, short) => {
  expect(shortProvinceName(name)).toBe(short)
})

// Province values are short and city values full, which keeps 北京 apart from its city 北京市.
it('never gives a city the value of a province', () => {
  const provinceValues = new Set(regionTree.map((node) => node.value))
  for (const node of regionTree) for (const city of node.children!) expect(provinceValues.has(city.value)).toBe(false)
})

it.each([
  [['河南', '洛阳市'], { province: '河南省', city: '洛阳市' }],
  [['河南省', '洛阳'], { province: '河南省', city: '洛阳市' }],
  [['北京', '北京'], { province: '北京市', city: '北京市' }],
  [['北京市', '北京市'], { province: '北京市', city: '北京市' }],
  [['吉林', '吉林市'], { province: '吉林省', city: '吉林市' }],
  [['河南', '长春市'], undefined],
  [['', '郑州市'], undefined],
  [['河南', ''], undefined],
])('reads %j as %j', ([province, city], expected) => {
  expect(resolveRegion(province, city)).toEqual(expected)
})

it.each([
  ['an unknown name', '火星', undefined],
  ['an empty name', '', undefined],
  ['a part of one name only', '龙江', '黑龙江省'],
  ['a text holding one name', '河南省郑州市', '河南省'],
  // 江苏, 浙江, 江西, 黑龙江: refused rather than the first of them.
  ['a part of several names', '江', undefined],
  ['a part of two names', '广', undefined],
])('reads a province from %s: %j', (_case, text, expected) => {
  expect(resolveProvince(text)).toBe(expected)
})

// 阳 occurs in several cities of 河南, such as 洛阳市 and 南阳市. 江 already fails as a province, so 南京市 is
// not looked up.
it.each([
  ['河南', '阳'],
  ['江', '南京市'],
])('refuses the ambiguous region %j %j rather than take the first match', (province, city) => {
  expect(resolveRegion(province, city)).toBeUndefined()
})
