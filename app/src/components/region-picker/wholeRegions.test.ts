import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@molvane/contract'
import { boundRegion, regionOf, withWholeRegions } from './wholeRegions'

const TREE: RegionNode[] = [
  { text: '河南省', value: '河南', children: [{ text: '郑州市', value: '郑州市' }, { text: '洛阳市', value: '洛阳市' }] },
  { text: '北京市', value: '北京', children: [{ text: '北京市', value: '北京市' }] },
]

describe('whole regions in the region tree', () => {
  it('puts 全国 first and 全省 first among the cities of a province of several, leaving the tree alone', () => {
    const tree = withWholeRegions(TREE)
    expect(tree.map((node) => node.text)).toEqual(['全国', '河南省', '北京市'])
    expect(tree[1].children!.map((node) => node.text)).toEqual(['全省', '郑州市', '洛阳市'])
    // a one-level region: its one city is all of it
    expect(tree[2].children!.map((node) => node.text)).toEqual(['北京市'])
    expect(TREE[0].children).toHaveLength(2)
    // Every value stays unique, so the sheet finds the chosen node again.
    const values = tree.flatMap((node) => [node.value, ...(node.children ?? []).map((city) => city.value)])
    expect(new Set(values).size).toBe(values.length)
    expect(withWholeRegions([])).toEqual([])
  })

  it.each([
    ['全国', [0], { province: '', city: '' }],
    ['全省 of 河南', [1, 0], { province: '河南', city: '' }],
    ['a city', [1, 2], { province: '河南', city: '洛阳市' }],
    ['a municipality', [2, 0], { province: '北京', city: '北京市' }],
  ])('reads %s', (_case, [p, c], region) => {
    const tree = withWholeRegions(TREE)
    const path = c === undefined ? [tree[p]] : [tree[p], tree[p].children![c]]
    expect(regionOf(path)).toEqual(region)
    // and back: the value the picker shows that path by
    expect(boundRegion(region)).toBe(path.at(-1)!.value)
  })
})
