/*
 * Runs the pages for rankings and for a single company's wins against a started service and
 * compares what is drawn with what that service answers to the same question. `open` sets the fake
 * clock, starts the service, logs in and mounts an address; `tap` clicks and waits, and `texts`
 * and `opened` read the result. Expected names, counts and budgets come from `post` calls and not
 * from constants, so they follow the service's data. Tests that pass `WITHOUT` check that the
 * links into these pages disappear with the extension.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { COMPANY_WINS_PATH, EXTENSIONS, RANKINGS_PATH, type CompanyWins, type Extension, type Rankings } from '@molvane/contract'
import { loginAs, post } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

// 中标分析 against the real service: from the tender list's region and industry, and from a
// company's performance; the rankings open a company's wins, a win its tender detail.

const LIST = '/pages/index/zhaobiao/zhaobiao'
const RANKINGS = '/pages/index/insights/insights'
const COMPANY = '/pages/index/insights/companyWins/companyWins'
const PERFORMANCE = '/pages/index/qiyeyeji/projectSearch/projectSearch'

// Imported modules are cached, so loading the pages here keeps that time out of the first test
// that mounts or opens one. The tender detail is in the list because a tapped win opens it.
beforeAll(async () => {
  await Promise.all([
    import('./insights.vue'),
    import('./companyWins/companyWins.vue'),
    import('../zhaobiao/zhaobiao.vue'),
    import('../qiyeyeji/projectSearch/projectSearch.vue'),
    import('../zhaobiao/searchInfo/searchInfo.vue'),
  ])
})

/**
 * Drops just this one name, so a link missing under this list is missing because of insights and
 * not of another extension.
 */
const WITHOUT = EXTENSIONS.filter((name) => name !== 'insights')

/**
 * Login comes before mounting because the token has to be in storage when the page starts.
 * `extensions` goes to the service alone; the page is mounted with the same options either way.
 */
async function open(url: string, extensions?: Extension[]) {
  useFakeClock()
  const service = await startService({ extensions })
  const token = await loginAs(service, '13800138000')
  const page = await mountPage(url, { service, storage: { userInfo: { token } }, extensions: true })
  return { page, service }
}

/**
 * All whitespace is removed, so line breaks and indentation in a template don't matter. Expected
 * strings must therefore hold no spaces themselves.
 */
const texts = (page: PageHarness, selector: string) =>
  [...page.element().querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, '') ?? '')

/** The page on top, its address values as the page reads them. */
function opened(page: PageHarness) {
  // Values may still be percent-encoded in the address, so they are decoded before being compared
  // with plain Chinese text.
  const { route, query } = page.pages().at(-1)!
  return { route, query: Object.fromEntries(Object.entries(query).map(([key, value]) => [key, decodeURIComponent(String(value))])) }
}

async function tap(page: PageHarness, element: Element | null | undefined) {
  // Checked first so that a selector that finds nothing fails as an assertion and not as a
  // TypeError on the click.
  expect(element).toBeTruthy()
  ;(element as HTMLElement).click()
  await page.settle()
}


describe('from the tender list', () => {
  it('opens the rankings of its province, city and industry; not there for all of China or without the extension', async () => {
    const { page } = await open(`${LIST}?province=河南&city=郑州市&industry=房屋建筑`)
    expect(texts(page, '.tenders-insights')).toEqual(['郑州市·房屋建筑中标分析'])
    await tap(page, page.element().querySelector('.tenders-insights'))
    // The recorded route has no leading slash, hence `slice(1)`. The label names just the city and
    // industry, but the province has to travel along too.
    expect(opened(page)).toMatchObject({ route: RANKINGS.slice(1), query: { province: '河南', city: '郑州市', industry: '房屋建筑' } })

    // An empty province stands for all of China here, and then no link is drawn.
    const { page: everywhere } = await open(`${LIST}?province=`)
    expect(everywhere.element().querySelector('.tenders-insights')).toBeNull()
    // This address names a province, so the missing link can't come from the all-of-China case.
    const { page: without } = await open(`${LIST}?province=河南`, WITHOUT)
    expect(without.element().querySelector('.tenders-insights')).toBeNull()
  })
})

describe('the rankings', () => {
  it("show the service's winners and units with their counts and budgets; a winner opens its wins", async () => {
    const { page, service } = await open(`${RANKINGS}?province=河南&industry=市政工程`)
    // Asks with the same province and industry as the page's address, so the order of the answer
    // is also the expected order of the rows.
    const answer = (await post<Rankings>(service, RANKINGS_PATH, { province: '河南', industry: '市政工程' })).data
    expect(texts(page, '.insights-place-name')).toEqual(['河南·市政工程'])
    expect(texts(page, '.insights-name')).toEqual(answer.winners.map((row) => row.name))
    expect(texts(page, '.insights-count')[0]).toBe(`${answer.winners[0].count}次中标`)
    expect(texts(page, '.insights-budget')[0]).toBe(`${answer.winners[0].budget}万元`)

    await tap(page, [...page.element().querySelectorAll('.insights-tab')].find((tab) => tab.textContent?.includes('招标单位')))
    expect(texts(page, '.insights-name')).toEqual(answer.units.map((row) => row.name))
    expect(texts(page, '.insights-count')[0]).toBe(`${answer.units[0].count}个项目`)
    // A unit opens nothing; back on the winners, a company opens its wins.
    const before = page.pages().length
    // Both tabs draw their rows with the same class, so what this click does depends on which tab
    // is open.
    await tap(page, page.element().querySelector('.insights-row'))
    expect(page.pages()).toHaveLength(before)
    await tap(page, [...page.element().querySelectorAll('.insights-tab')].find((tab) => tab.textContent?.includes('中标企业')))
    await tap(page, page.element().querySelector('.insights-row'))
    expect(opened(page)).toMatchObject({ route: COMPANY.slice(1), query: { name: answer.winners[0].name } })
  })
})

describe("a company's wins", () => {
  it('shows its totals, its wins by region, industry and month, and its newest wins opening their detail', async () => {
    // The company's name is needed before its page can be mounted, so this first `open` supplies a
    // service to ask. The page itself runs on the second service, started two lines down, while
    // the expected figures come from this one; both have to start with the same data.
    const { service } = await open(LIST)
    const [winner] = (await post<Rankings>(service, RANKINGS_PATH, { province: '河南' })).data.winners
    const { page } = await open(`${COMPANY}?name=${encodeURIComponent(winner.name)}`)
    const wins = (await post<CompanyWins>(service, COMPANY_WINS_PATH, { name: winner.name })).data
    expect(texts(page, '.company-wins-total')).toEqual([`${wins.count}次中标`, `${wins.budget}万元`])
    expect(texts(page, '.company-wins-title')).toEqual(['按地区', '按行业', '按月份', '最近中标'])
    // The months add a fixed 12 rows whatever the answer holds: 3 regions and 4 industries would
    // give 3 + 4 + 12 = 19.
    expect(page.element().querySelectorAll('.company-wins-group')).toHaveLength(wins.byRegion.length + wins.byIndustry.length + 12)
    expect(texts(page, '.company-win-title')).toEqual(wins.wins.map((win) => win.title))
    await tap(page, page.element().querySelector('.company-win'))
    expect(opened(page)).toMatchObject({ route: 'pages/index/zhaobiao/searchInfo/searchInfo', query: { id: String(wins.wins[0].id) } })
  })

  it("is reached from the company's performance (企业业绩), only with the extension", async () => {
    const name = '豫宏基建设工程有限公司'
    const url = `${PERFORMANCE}?type=company&companyName=${encodeURIComponent(name)}`
    const { page } = await open(url)
    await tap(page, page.element().querySelector('.performance-insights'))
    // The company arrives as `companyName` and has to leave as `name`, the key the page of wins is
    // opened with.
    expect(opened(page)).toMatchObject({ route: COMPANY.slice(1), query: { name } })
    const { page: without } = await open(url, WITHOUT)
    expect(without.element().querySelector('.performance-insights')).toBeNull()
    // Beyond hiding the link, the page must not ask the service for the wins at all.
    expect(without.requests.map((request) => request.path)).not.toContain(COMPANY_WINS_PATH)
  })
})
