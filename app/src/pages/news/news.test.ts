/*
 * Checks how the news list loads, both as a tab inside the main frame and as a page of its own.
 * Paging state lives in the list component: a new search starts again at page 1, while scrolling
 * or choosing the tab again appends the next page until the total is reached. The tests read that
 * state next to the recorded requests and the rendered end markers. The standalone page requests
 * nothing until it is told to, so tests that need rows search with an empty title first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { PageViewModel } from '@/platform'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'
import { watchAppend } from '@/testing/appendWatch'

beforeAll(async () => {
  await Promise.all([import('./news.vue'), import('./newsDetail/newsDetail.vue'), import('../index/index.vue')])
})

const listRequests = (harness: PageHarness) => harness.requests.filter((request) => request.path === '/api/article/list')
/**
 * Reads both markers together so that a test also notices the wrong one showing; both are false
 * while more pages remain.
 */
const marks = (harness: PageHarness) => ({
  none: harness.element().querySelector('.list-markers__none') !== null,
  end: harness.element().querySelector('.list-markers__end') !== null,
})

async function search(harness: PageHarness, title: string): Promise<void> {
  harness.vm.title = title
  harness.vm.search()
  await harness.settle()
}

describe('news tab', () => {
  it('each choice of the tab loads the next page and reloads the carousel', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await page.advance(100)
    page.vm.cut_index(3)
    await page.settle()
    // The tab is a child of the main frame and is reached through its ref. The same instance
    // serves all three choices, which is why its rows add up.
    const tab = page.vm.$refs.tabInformation as PageViewModel
    expect(tab.arrList).toHaveLength(10)
    expect(tab.swiperList.length).toBeGreaterThan(0)
    page.vm.cut_index(3)
    await page.settle()
    expect(tab.arrList).toHaveLength(20)
    expect(tab.isAll).toBe(false)
    page.vm.cut_index(3)
    await page.settle()
    // Page numbers arrive as strings because they are read from the request's parameters.
    expect(listRequests(page).map((request) => request.params.page)).toEqual(['1', '2', '3'])
    // Two pages gave 20 rows without finishing and the third reaches the total, so the seeded news
    // must number from 21 to 30 for this test to hold.
    expect(tab.arrList.length).toBe(Number(tab.total))
    expect(tab.isAll).toBe(true)
    expect(page.requests.filter((request) => request.params.type === '9')).toHaveLength(3)
    // loading does not block touches
    expect(page.recording.loading.masks).toContain(false)
  })
})

describe('news list as a page', () => {
  it('loads nothing by itself and keeps the placeholder with its blank', async () => {
    useFakeClock()
    const page = await mountPage('/pages/news/news', { service: await startService() })
    expect(page.requests).toEqual([])
    expect(page.element().querySelector('input')!.placeholder).toBe('搜索资讯 、热点')
  })

  it('draws an appended page alone: the rows held keep their elements and are not read again', async () => {
    useFakeClock()
    const page = await mountPage('/pages/news/news', { service: await startService() })
    await search(page, '')
    // The search above has put the first ten rows on the page. The watch wraps the scroll, so it
    // measures only what the append does to rows already drawn.
    const effect = await watchAppend({ area: page.element(), rowSelector: '.news-row', rows: page.vm.arrList, key: 'id' }, async () => {
      page.vm.scrolltolower()
      await page.settle()
    })
    expect(page.vm.arrList).toHaveLength(20)
    // Ten insertions and no removals take the list from 10 to 20 rows. Redrawing the whole list
    // would also end at 20, but would fail here.
    expect(effect).toEqual({ heldRowsRead: 0, inserted: 10, removed: 0, heldElementsKept: true })
  })

  it('search marks: nothing found, then found, then a longer result ends only at its last page', async () => {
    useFakeClock()
    const page = await mountPage('/pages/news/news', { service: await startService() })
    await search(page, '没有这样的资讯')
    expect(marks(page)).toEqual({ none: true, end: false })

    await search(page, '投标')
    expect(page.vm.arrList.length).toBeGreaterThan(0)
    expect(page.vm.arrList.every((row: { title: string }) => row.title.includes('投标'))).toBe(true)
    // The matching articles fit in one page, so the end marker shows at once, without any
    // scrolling.
    expect(marks(page)).toEqual({ none: false, end: true })

    await search(page, '')
    expect(listRequests(page).at(-1)?.params).toMatchObject({ page: '1', title: '' })
    // A new search replaces the rows found before; appending would leave more than ten.
    expect(page.vm.arrList).toHaveLength(10)
    expect(marks(page)).toEqual({ none: false, end: false })

    page.vm.scrolltolower()
    await page.settle()
    expect(marks(page)).toEqual({ none: false, end: false })
    page.vm.scrolltolower()
    await page.settle()
    expect(page.vm.arrList.length).toBe(Number(page.vm.total))
    expect(marks(page)).toEqual({ none: false, end: true })
    // Counted before one more scroll at the end of the list: once everything is loaded, scrolling
    // must not ask for another page.
    const asked = listRequests(page).length
    page.vm.scrolltolower()
    await page.settle()
    expect(listRequests(page)).toHaveLength(asked)
  })

  it('shows each row with its time and views and opens the article', async () => {
    useFakeClock()
    const page = await mountPage('/pages/news/news', { service: await startService() })
    await search(page, '')
    const first = page.vm.arrList[0]
    const row = page.element().querySelector<HTMLElement>('.news-row')!
    expect(row.querySelector('.news-row-meta')!.textContent).toContain(`${first.view_times}浏览量`)
    row.click()
    await page.settle()
    expect(page.route()).toBe('pages/news/newsDetail/newsDetail')
    // Query values are text after navigation, so the numeric id is converted before comparing.
    expect(page.pages().at(-1)?.query).toEqual({ id: String(first.id) })
  })

  it('a failed load hides the indicator and asks for the same page next time', async () => {
    useFakeClock()
    const page = await mountPage('/pages/news/news', { script: () => 'no-reply' })
    page.vm.getNewsList()
    await page.settle()
    expect(page.recording.loading.showing).toBe(false)
    // The page number moves on only after a successful load; advancing it here would skip the
    // first ten rows on the next try.
    expect(page.vm.page).toBe(1)
  })
})
