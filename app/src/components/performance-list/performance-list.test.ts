// The two pages of performance records (企业业绩 and 四库业绩), each by company and by title:
// the same list behind the same view, each asking its own endpoint.
import { HOUSE_COMPANY } from '@molvane/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, startService, useFakeClock } from '@/testing'

const WIN_BIDS = '/pages/index/qiyeyeji/projectSearch/projectSearch'
const LIBRARY = '/pages/index/sikuyeji/projectSearch/projectSearch'
/**
 * Spread into the two 企业业绩 cases alone: an empty date still goes out as a key, whereas the 四库业绩
 * requests carry no date keys.
 */
const NO_DATES = { start_date: '', end_date: '' }

// Both page modules are imported before the first case, so later imports of them here come from
// the module cache.
beforeAll(async () => {
  await Promise.all([import('@/pages/index/qiyeyeji/projectSearch/projectSearch.vue'), import('@/pages/index/sikuyeji/projectSearch/projectSearch.vue')])
})

describe.each([
  ['企业业绩 of a company', `${WIN_BIDS}?companyName=${encodeURIComponent(HOUSE_COMPANY)}&type=company`, '/api/homepage/winBidList', { title: '', name: HOUSE_COMPANY, ...NO_DATES }],
  ['企业业绩 of a title', `${WIN_BIDS}?projectName=${encodeURIComponent('道路')}&type=project`, '/api/homepage/winBidListByTitle', { title: '道路', name: '', ...NO_DATES }],
  ['四库业绩 of a company', `${LIBRARY}?code=91410100MA000000X&type=company`, '/api/homepage/mohurdProjectList', { code: '91410100MA000000X' }],
  ['四库业绩 of a title', `${LIBRARY}?projectName=${encodeURIComponent('厂房')}&type=project`, '/api/homepage/mohurdProjectListByTitle', { prjname: '厂房' }],
])('performance records: %s', (_case, address, path, params) => {
  it('asks its own endpoint with nothing else, without blocking touches, and counts what it found', async () => {
    useFakeClock()
    const page = await mountPage(address, { service: await startService() })
    expect(page.requests).toHaveLength(1)
    expect(page.requests[0].path).toBe(path)
    // toEqual compares the whole object, so a stray parameter with a value fails the case. The
    // page number travels as the string '1', while encry and request_time only have to be strings.
    expect(page.requests[0].params).toEqual({ page: '1', ...params, encry: expect.any(String), request_time: expect.any(String) })
    expect(page.recording.loading).toMatchObject({ showing: false, masks: [false] })
    // The text shows total, while the rows on screen must match arrList; the two need to agree
    // only once the last page is in.
    expect(page.element().querySelector('.found-count__text')!.textContent).toBe(`共找到${page.vm.total}条业绩`)
    expect(page.element().querySelectorAll('.performance-row')).toHaveLength(page.vm.arrList.length)
  })

  it('loads page after page to the end mark, then nothing more', async () => {
    useFakeClock()
    const page = await mountPage(address, { service: await startService() })
    // The loop has no limit of its own: it ends only once the page sets isAll.
    while (!page.vm.isAll) {
      page.vm.scrolltolower()
      await page.settle()
    }
    const asked = page.requests.map((request) => Number(request.params.page))
    // Page numbers must run from 1 without gap or repeat: three requests have to read [1, 2, 3].
    expect(asked).toEqual(asked.map((_, index) => index + 1))
    page.vm.scrolltolower()
    await page.settle()
    // asked was taken before the extra scroll, so an equal length means that scroll sent nothing.
    expect(page.requests).toHaveLength(asked.length)
    expect(page.vm.arrList).toHaveLength(Number(page.vm.total))
    expect(page.element().querySelector('.list-markers__end')).not.toBeNull()
  })
})
