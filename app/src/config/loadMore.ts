// Texts of the load-more indicator, by locale, under the indicator's own keys.
export type LoadMoreState = 'more' | 'loading' | 'noMore'

export const LOAD_MORE_KEYS: Record<LoadMoreState, string> = {
  more: 'contentdown',
  loading: 'contentrefresh',
  noMore: 'contentnomore',
}

export const loadMoreTexts: Record<'en' | 'zh-Hans' | 'zh-Hant', Record<string, string>> = {
  en: { contentdown: 'Pull up to show more', contentrefresh: 'loading...', contentnomore: 'No more data' },
  'zh-Hans': { contentdown: '上拉显示更多', contentrefresh: '正在加载...', contentnomore: '没有更多数据了' },
  'zh-Hant': { contentdown: '上拉顯示更多', contentrefresh: '正在加載...', contentnomore: '沒有更多數據了' },
}

/** The locale table for a language tag: Traditional for zh-TW/HK/MO and Hant, Simplified for other Chinese, else English. */
export function loadMoreLocale(language: string): keyof typeof loadMoreTexts {
  const tag = language.toLowerCase()
  if (!tag.startsWith('zh')) return 'en'
  return /hant|-tw|-hk|-mo/.test(tag) ? 'zh-Hant' : 'zh-Hans'
}

export function loadMoreText(state: LoadMoreState, language: string): string {
  return loadMoreTexts[loadMoreLocale(language)][LOAD_MORE_KEYS[state]]
}
