/*
 * Checks exports from the tap to the rows of the finished file. `open` prepares a service with two
 * kept tenders and a settled page; a case then clicks the page's export button, which leaves an
 * entry in `page.recording.handedFiles`. `handedTitles` fetches that entry's address from the same
 * service and returns the first column, which the cases compare with what the page or the seed
 * says.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EXPORT_COLUMNS, FAVOURITE_ADD_PATH, type Extension } from '@molvane/contract'
import { exportedSheet, loginAs, mostWinningCompany, post, tendersWithBudgetAndSource } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

// Export to Excel in the app, against the real service: 我的收藏, the tender list's search and a
// company's wins handed on as files the service built; no export where it is not offered.

const FAVOURITES = '/pages/user/myFavourites/myFavourites'
const LIST = '/pages/index/zhaobiao/zhaobiao'
const COMPANY_WINS = '/pages/index/insights/companyWins/companyWins'
const PHONE = '13700137051'

beforeAll(async () => {
  await Promise.all([
    import('./myFavourites.vue'),
    import('../../index/zhaobiao/zhaobiao.vue'),
    import('../../index/insights/companyWins/companyWins.vue'),
  ])
})

async function open(url: string, extensions?: Extension[]) {
  useFakeClock(new Date())
  const service = await startService({ extensions })
  const token = await loginAs(service, PHONE)
  const tenders = await tendersWithBudgetAndSource(service.db, 2)
  // Added one after another, not in parallel, so the order in which they were kept is that of
  // `tenders`; the favourites case relies on it.
  for (const { id } of tenders) await post(service, FAVOURITE_ADD_PATH, { token, id })
  const kept = tenders.map((tender) => tender.title)
  const page = await mountPage(url, { service, storage: { userInfo: { token } }, extensions: true })
  await page.settle()
  return { page, service, kept }
}

/** The handed file's sheet, fetched from the service: its titles, the header first. */
async function handedTitles(page: PageHarness, service: FastifyInstance): Promise<string[]> {
  // Reads the first handed file, so a case must have exported and settled before calling this.
  const { status, rows } = await exportedSheet(service, page.recording.handedFiles[0].url)
  expect(status).toBe(200)
  return rows.map((row) => row[0])
}

describe('export', () => {
  it('我的收藏 hands on an Excel file of the kept tenders', async () => {
    const { page, service, kept } = await open(FAVOURITES)
    expect(page.element().querySelector('.favourites-count')?.textContent).toBe('共2条收藏')
    ;(page.element().querySelector('.favourites-export') as HTMLElement).click()
    await page.settle()
    expect(page.recording.handedFiles).toHaveLength(1)
    expect(page.recording.handedFiles[0].name).toMatch(/^我的收藏-\d{8}\.xlsx$/)
    // The sheet lists the tender kept last first: kept as A, B, it reads header, B, A. `reverse`
    // changes `kept` in place, which is harmless as nothing reads it afterwards.
    expect(await handedTitles(page, service)).toEqual([EXPORT_COLUMNS[0], ...kept.reverse()])
  })

  it("the tender list hands on its search's results", async () => {
    const { page, service } = await open(LIST)
    page.vm.noticeName = '道路'
    page.vm.searchZhaoBiaoList()
    await page.settle()
    ;(page.element().querySelector('.tenders-export') as HTMLElement).click()
    await page.settle()
    expect(page.recording.handedFiles[0].name).toMatch(/^招标公告-\d{8}\.xlsx$/)
    const titles = await handedTitles(page, service)
    // One row is the header, so a search with a total of 12 needs 13 rows. Comparing with the
    // total and not with the loaded rows shows that the file holds the whole result.
    expect(titles.length - 1).toBe(Number(page.vm.total))
    expect(titles.slice(1).every((title) => title.includes('道路'))).toBe(true)
  })

  it("a company's 中标分析 hands on its wins", async () => {
    // The seed is the same on every start: the company that won most in one is that of the next.
    const { service: seeded } = await open(LIST)
    const winner = await mostWinningCompany(seeded.db)
    // The name goes into a query string, so it is encoded to keep reserved characters from
    // splitting the address.
    const { page, service } = await open(`${COMPANY_WINS}?name=${encodeURIComponent(winner)}`)
    ;(page.element().querySelector('.company-wins-export') as HTMLElement).click()
    await page.settle()
    expect(page.recording.handedFiles[0].name).toMatch(/^中标业绩-\d{8}\.xlsx$/)
    expect((await handedTitles(page, service)).length - 1).toBe(page.vm.wins.count)
  })

  it('where the service does not offer it: no export on either page', async () => {
    const extensions: Extension[] = ['opening', 'filters', 'favourites', 'subscriptions']
    const { page } = await open(FAVOURITES, extensions)
    // A kept tender on the page proves that it rendered; without this check an empty page would
    // also pass the next one.
    expect(page.element().querySelector('.favourite-title')).not.toBeNull()
    expect(page.element().querySelector('.favourites-export')).toBeNull()
    const { page: list } = await open(LIST, extensions)
    // Serves the same purpose for the list: the page is there, and just the export is missing.
    expect(list.element().querySelector('.tenders-subscribe')).not.toBeNull()
    expect(list.element().querySelector('.tenders-export')).toBeNull()
  })
})
