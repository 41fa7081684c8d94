/*
 * Checks the text for a state and a language tag: zh-Hant-HK and zh-TW read the Traditional table,
 * plain zh the Simplified one, and fr-FR falls back to English.
 */
import { describe, expect, it } from 'vitest'
import { loadMoreText } from './loadMore'

describe('load-more texts', () => {
  it.each([
    ['more', 'en-US', 'Pull up to show more'],
    ['loading', 'en', 'loading...'],
    ['noMore', 'fr-FR', 'No more data'],
    ['more', 'zh-TW', '上拉顯示更多'],
    ['loading', 'zh-Hant-HK', '正在加載...'],
    ['noMore', 'zh-HK', '沒有更多數據了'],
    ['more', 'zh-CN', '上拉显示更多'],
    ['noMore', 'zh', '没有更多数据了'],
  ] as const)('%s in %s: %s', (state, language, text) => {
    expect(loadMoreText(state, language)).toBe(text)
  })
})
