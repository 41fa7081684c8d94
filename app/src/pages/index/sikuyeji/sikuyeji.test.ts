/*
 * Follows the company search from the search page to a company's project list, and checks the
 * separate result page for a name passed in the address. Both company lists ask the same endpoint,
 * so companyRequests serves either page. Tests start through open, which fakes the clock before
 * the service and the page exist. After a click that navigates, the harness's vm and element
 * belong to the new page, which matters for the order in which values are read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

beforeAll(async () => {
  await Promise.all([import('./sikuyeji.vue'), import('./companySearch/companySearch.vue'), import('./projectSearch/projectSearch.vue')])
})

const companyRequests = (page: PageHarness) => page.requests.filter((request) => request.path === '/api/homepage/mohurdCompList')
const names = (page: PageHarness) => [...page.element().querySelectorAll('.company-row__name')].map((row) => row.textContent)

async function open(address: string): Promise<PageHarness> {
  useFakeClock()
  return mountPage(address, { service: await startService() })
}

describe('four-library search page', () => {
  it('opens on all companies without blocking touches, with one mode only', async () => {
    const page = await open('/pages/index/sikuyeji/sikuyeji')
    expect(companyRequests(page).map((request) => request.params)).toMatchObject([{ page: '1', name: '' }])
    // One entry means the indicator was shown once, and false that it was shown without a mask.
    expect(page.recording.loading.masks).toEqual([false])
    expect(names(page)).toHaveLength(10)
    expect(page.element().querySelector('input')!.placeholder).toBe('请输入企业名称')
    page.element().querySelector<HTMLElement>('.mode-search__mode')!.click()
    await page.settle()
    const entries = [...page.element().querySelectorAll('.mode-search__entry')].map((entry) => entry.textContent!.trim())
    expect(entries).toEqual(['企业名称查询'])
  })

  it('搜索 restarts the list with the text and opens no page; choosing the mode clears it and lists all again', async () => {
    const page = await open('/pages/index/sikuyeji/sikuyeji')
    const everyCompany = names(page)
    // Loads a further page first, so that the search has to go back to page 1 and replace rows
    // already gathered, not merely start from a fresh list.
    page.vm.scrolltolower()
    await page.settle()
    page.vm.searchName = '华兴'
    page.vm.search()
    await page.settle()
    expect(companyRequests(page).at(-1)?.params).toMatchObject({ page: '1', name: '华兴' })
    // Two equal names are right here: they are different companies, told apart by code in the next
    // test.
    expect(names(page)).toEqual(['华兴建设工程有限公司', '华兴建设工程有限公司'])
    expect(page.recording.navigations).toEqual([])

    page.vm.radioChange('0')
    await page.settle()
    expect(page.vm.searchName).toBe('')
    // everyCompany was read before scrolling, so equality also shows that the list is back at its
    // first page.
    expect(names(page)).toEqual(everyCompany)
  })

  it('two companies of one name open different lists, by their code', async () => {
    const page = await open('/pages/index/sikuyeji/sikuyeji')
    page.vm.searchName = '华兴'
    page.vm.search()
    await page.settle()
    // Read before the first click, because page.vm is the project list's once a row has been
    // opened.
    const codes: string[] = page.vm.arrList.map((row: { code: string }) => row.code)
    const lists: number[][] = []
    for (const index of [0, 1]) {
      page.element().querySelectorAll<HTMLElement>('.company-row')[index].click()
      await page.settle()
      expect(page.requests.at(-1)).toMatchObject({ path: '/api/homepage/mohurdProjectList', params: { page: '1', code: codes[index] } })
      lists.push(page.vm.arrList.map((row: { id: number }) => row.id))
      // Returns to the search page, so that the next round finds the company rows again.
      page.stack.navigation.navigateBack(1)
      await page.settle()
    }
    expect(new Set(codes).size).toBe(2)
    expect(lists[0]).not.toEqual(lists[1])
  })
})

describe('four-library company result page', () => {
  it('lists the matching companies with their city, type and legal person, each only when set', async () => {
    const page = await open(`/pages/index/sikuyeji/companySearch/companySearch?companyName=${encodeURIComponent('华兴')}`)
    expect(companyRequests(page).at(-1)?.params).toMatchObject({ page: '1', name: '华兴' })
    expect(page.element().querySelector('.found-count__text')!.textContent).toBe('共找到2家公司')
    const tags = [...page.element().querySelectorAll('.company-results-tags')].map((row) =>
      [...row.querySelectorAll('span')].map((tag) => tag.textContent),
    )
    // Empty fields are dropped before comparing: a company without a legal person is expected to
    // show two tags, with no blank one in the third place.
    const expected = page.vm.arrList.map((row: Record<string, string>) => [row.cityname, row.apttypename, row.oper].filter(Boolean))
    expect(tags).toEqual(expected)
    // Makes sure the data holds at least one company with a missing field; otherwise the
    // comparison above would not test the "only when set" part.
    expect(expected.some((labels: string[]) => labels.length < 3)).toBe(true)
  })
})
