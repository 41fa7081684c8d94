/*
 * Tests the company performance search page and the company result page it shares an endpoint
 * with. The search page has two modes: by company it lists matches in place, and by project it
 * hides the list and opens another page for the title. `openSearchPage` mounts it on a fresh
 * service, and `search` types and submits in either mode. Most checks compare the rendered rows
 * with the recorded company requests, whose number shows when the page reloads and when it must
 * not.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

beforeAll(async () => {
  await Promise.all([import('./qiyeyeji.vue'), import('./projectSearch/projectSearch.vue'), import('./companySearch/companySearch.vue')])
})

/**
 * Gives the parameters of the company requests in the order they were sent, so the last entry is
 * the latest search and the length counts the loads.
 */
const companyRequests = (page: PageHarness) =>
  page.requests.filter((request) => request.path === '/api/homepage/winBidCompList').map((request) => request.params)
const names = (page: PageHarness) => [...page.element().querySelectorAll('.company-row__name')].map((row) => row.textContent)
const marks = (page: PageHarness) => ({
  none: page.element().querySelector('.list-markers__none') !== null,
  end: page.element().querySelector('.list-markers__end') !== null,
})

async function openSearchPage(): Promise<PageHarness> {
  useFakeClock()
  return mountPage('/pages/index/qiyeyeji/qiyeyeji', { service: await startService() })
}

/**
 * Settles once before the click, so that the button acts on a page already rendered with the new
 * text, and again after it for the reply or the navigation.
 */
async function search(page: PageHarness, text: string): Promise<void> {
  page.vm.searchName = text
  await page.settle()
  page.element().querySelector<HTMLElement>('.mode-search__button')!.click()
  await page.settle()
}

describe('company performance search page', () => {
  it('opens on the first page of all companies, behind a loading indicator that blocks touches', async () => {
    const page = await openSearchPage()
    expect(companyRequests(page)).toMatchObject([{ page: '1', name: '' }])
    // `true` in `masks` means the indicator blocks touches, unlike on the result page tested at
    // the end.
    expect(page.recording.loading).toMatchObject({ showing: false, titles: ['加载中'], masks: [true] })
    expect(names(page)).toHaveLength(10)
    expect(page.element().querySelector('input')!.placeholder).toBe('请输入企业名称')
    expect(marks(page)).toEqual({ none: false, end: false })
  })

  it('scrolls to the last page, marks the end and then asks for nothing more', async () => {
    const page = await openSearchPage()
    page.vm.scrolltolower()
    await page.settle()
    // Two pages of ten hold every company here, so one scroll reaches the end. `total` is
    // converted to a number before it is compared with the length.
    expect(page.vm.arrList).toHaveLength(Number(page.vm.total))
    expect(marks(page)).toEqual({ none: false, end: true })
    page.vm.scrolltolower()
    await page.settle()
    expect(companyRequests(page).map((params) => params.page)).toEqual(['1', '2'])
  })

  it('a search that finds nothing shows 没有数据 and no end mark; an empty box lists all companies again', async () => {
    const page = await openSearchPage()
    await search(page, '没有这样的公司')
    // Finding nothing shows the empty mark alone; the end mark must not appear beside it before a
    // scroll.
    expect(marks(page)).toEqual({ none: true, end: false })
    await search(page, '')
    expect(companyRequests(page).at(-1)).toMatchObject({ page: '1', name: '' })
    expect(names(page)).toHaveLength(10)
    expect(marks(page)).toEqual({ none: false, end: false })
  })

  it('after a search for 建工, choosing 企业名称查询 again shows the first page of all companies', async () => {
    const page = await openSearchPage()
    // Kept from the first load to compare with the list after the reset.
    const everyCompany = names(page)
    await search(page, '建工')
    // `every` is true for an empty list, so the check below needs at least one name to mean
    // anything.
    expect(names(page).length).toBeGreaterThan(0)
    expect(names(page).every((name) => name!.includes('建工'))).toBe(true)

    page.element().querySelector<HTMLElement>('.mode-search__mode')!.click()
    await page.settle()
    const entries = [...page.element().querySelectorAll<HTMLElement>('.mode-search__entry')]
    expect(entries.map((entry) => entry.textContent!.trim())).toEqual(['企业名称查询', '项目名称查询'])
    // Company mode is already the current one; choosing it again must still clear the text and
    // reload, not be ignored as no change.
    entries[0].click()
    await page.settle()
    expect(page.vm.searchName).toBe('')
    expect(page.element().querySelector('.mode-search__mask')).toBeNull()
    expect(companyRequests(page).at(-1)).toMatchObject({ page: '1', name: '' })
    expect(names(page)).toEqual(everyCompany)
  })

  it('the clear icon shows only with text and empties the box without reloading', async () => {
    const page = await openSearchPage()
    expect(page.element().querySelector('.mode-search__clear')).toBeNull()
    page.vm.searchName = '建工'
    await page.settle()
    page.element().querySelector<HTMLElement>('.mode-search__clear')!.click()
    await page.settle()
    expect(page.vm.searchName).toBe('')
    // The one request is that of opening the page: clearing the box leaves the list as it was
    // until the next search.
    expect(companyRequests(page)).toHaveLength(1)
  })

  it('a tap on the overlay beside the modes closes the drop-down and changes nothing', async () => {
    const page = await openSearchPage()
    page.element().querySelector<HTMLElement>('.mode-search__mode')!.click()
    await page.settle()
    // `mask` is 1 while the drop-down is open and 0 once closed. `current` stays 0, the company
    // mode, since no entry was chosen.
    expect(page.vm.mask).toBe(1)
    page.element().querySelector<HTMLElement>('.mode-search__mask')!.click()
    await page.settle()
    expect(page.vm).toMatchObject({ mask: 0, current: 0 })
    expect(companyRequests(page)).toHaveLength(1)
  })

  it('project mode: hides the list, asks for a title, then opens the title search', async () => {
    const page = await openSearchPage()
    // Switches to project mode, the second entry. The list goes, and the request count below stays
    // at 1, because this mode loads no companies.
    page.vm.radioChange('1')
    await page.settle()
    expect(page.element().querySelector('.company-row')).toBeNull()
    expect(page.element().querySelector('input')!.placeholder).toBe('请输入项目名称')
    expect(companyRequests(page)).toHaveLength(1)

    await search(page, '')
    expect(page.recording.toasts).toMatchObject([{ title: '请输入项目名称', icon: 'none' }])
    expect(page.recording.navigations).toEqual([])

    // The ampersand and the spaces test the encoding: sent raw, the & would end the title after 道路
    // and begin another parameter. As %26 it stays part of the title, and the opened page reads
    // the whole text back.
    await search(page, '道路 & 桥梁')
    expect(page.recording.navigations).toEqual([
      {
        mode: 'navigateTo',
        url: '/pages/index/qiyeyeji/projectSearch/projectSearch?projectName=%E9%81%93%E8%B7%AF%20%26%20%E6%A1%A5%E6%A2%81&type=project',
      },
    ])
    expect(page.pages().at(-1)?.vm?.projectName).toBe('道路 & 桥梁')
  })

  it('a company row opens its records', async () => {
    const page = await openSearchPage()
    // Read before the click, because `page.vm` stands for the page on top and belongs to the
    // records page afterwards.
    const first = page.vm.arrList[0].name
    page.element().querySelector<HTMLElement>('.company-row')!.click()
    await page.settle()
    expect(page.route()).toBe('pages/index/qiyeyeji/projectSearch/projectSearch')
    expect(page.vm).toMatchObject({ companyName: first, type: 'company' })
  })
})

describe('company result page', () => {
  it('lists the companies of the text it was opened with; 重新查询 goes back', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/qiyeyeji/companySearch/companySearch?companyName=%E5%BB%BA%E5%B7%A5', {
      service: await startService(),
      below: ['/pages/index/qiyeyeji/qiyeyeji'],
    })
    // The search page beneath sends its own request too, so the last one is taken as that of the
    // result page.
    expect(companyRequests(page).at(-1)).toMatchObject({ page: '1', name: '建工' })
    expect(page.recording.loading.masks.at(-1)).toBe(false)
    expect(page.element().querySelector('.found-count__text')!.textContent).toBe(`共找到${page.vm.total}家公司`)
    expect(names(page).every((name) => name!.includes('建工'))).toBe(true)
    // The end mark shows without a scroll, as the first page already holds every match.
    expect(marks(page)).toEqual({ none: false, end: true })

    page.element().querySelector<HTMLElement>('.found-count__action')!.click()
    await page.settle()
    expect(page.route()).toBe('pages/index/qiyeyeji/qiyeyeji')
  })
})
