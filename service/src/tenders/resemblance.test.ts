/*
 * Pins down which title pairs count as the same project, asking in both orders because the answer
 * must not depend on which title comes first.
 */
import { expect, it } from 'vitest'
import { resemblance, resembles } from './resemblance'

it.each([
  ['洛阳市老城区道路改造工程', '洛阳市老城区道路改造工程（二标段）', true],
  ['洛阳市 老城区道路改造工程', '洛阳市老城区道路改造工程', true],
  ['老城区道路改造', '洛阳市老城区道路改造工程施工', true],
  ['郑州市金水区道路改造工程', '郑州市金水区污水管网改造工程', false],
  ['郑州市金水区道路改造工程', '南阳市卧龙区人民医院门诊楼', false],
  ['ABC', 'xabcy', true],
  ['', '洛阳市', false],
  ['（）', '（）', false],
])('%s resembles %s: %s', (a, b, expected) => {
  expect(resembles(a, b)).toBe(expected)
  expect(resembles(b, a)).toBe(expected)
})

it('scores equal titles 1 and unrelated ones 0', () => {
  expect(resemblance('学校操场改造', '学校操场改造')).toBe(1)
  expect(resemblance('学校操场', '河道治理')).toBe(0)
})

// Without 2026年, 改造, 工程 and 项目, both titles come down to 郑州市金水区老旧小区.
it('sees past a year and the generic words', () => {
  expect(resembles('郑州市金水区2026年老旧小区改造工程', '郑州市金水区老旧小区改造项目')).toBe(true)
})
