/*
 * Compares the text lines summaryLines builds from a saved search with the exact list expected,
 * order included.
 */
import { describe, expect, it } from 'vitest'
import type { SavedSearch } from '@molvane/contract'
import { summaryLines } from './subscriptionSummary'

/**
 * The base search restricts nothing, so a row names just the fields it varies. The empty row still
 * yields 地区：全国, since that line is pushed even without regions.
 */
const search = (fields: Partial<SavedSearch>): SavedSearch => ({
  id: 1, name: 'n', keywords: '', match: 'any', regions: [], industry: [], budget_min: '', budget_max: '', open: 0, create_time: '', ...fields,
})

describe('a saved search in words', () => {
  it.each([
    [{}, ['地区：全国']],
    [{ keywords: '道路', regions: [{ province: '河南', city: '' }], open: 1 as const }, ['关键词：道路', '地区：河南全省', '只看未开标']],
    [{ keywords: '道路 桥梁', match: 'all' as const }, ['关键词：道路、桥梁（全部包含）', '地区：全国']],
    [{ keywords: '道路 桥梁', regions: [{ province: '河南', city: '郑州市' }, { province: '湖北', city: '' }] }, ['关键词：道路、桥梁（任一）', '地区：河南郑州市、湖北全省']],
    [{ industry: ['市政工程', '公路工程'], budget_min: '100', budget_max: '500' }, ['地区：全国', '行业：市政工程、公路工程', '预算：100–500万']],
    [{ budget_min: '2000' }, ['地区：全国', '预算：2000万以上']],
    [{ budget_max: '100' }, ['地区：全国', '预算：100万以下']],
  ])('%o', (fields, lines) => {
    // Equality covers the whole array, so an extra, missing or moved line fails.
    expect(summaryLines(search(fields))).toEqual(lines)
  })
})
