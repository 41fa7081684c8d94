/*
 * Mounts the project list of one company and scrolls it page by page through the real service. One
 * test finds a row with an empty date and follows it to the detail page; the other watches the end
 * mark around a fresh load. Both rely on settle() after each scroll so that the reply is in
 * arrList before the next check.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, startService, useFakeClock } from '@/testing'
import { sql } from '@/testing/service'

beforeAll(async () => {
  await Promise.all([import('./projectSearch.vue'), import('../searchInfo/searchInfo.vue')])
})

describe('four-library performance list', () => {
  it('rows show the investment with two decimals, 0000-00-00 for an empty date, and no button; a row opens without a login', async () => {
    useFakeClock()
    const service = await startService()
    // Choosing a company that owns an empty-date project guarantees that the scrolling loop below
    // has a row to find.
    const code = (await service.db.value(sql("SELECT company_code FROM mohurd_projects WHERE localdate = '' LIMIT 1")))
    const page = await mountPage(`/pages/index/sikuyeji/projectSearch/projectSearch?code=${code}&type=company`, { service })
    while (!page.vm.arrList.some((row: { localdate: string }) => row.localdate === '')) {
      page.vm.scrolltolower()
      await page.settle()
    }
    // The rendered rows follow arrList's order, so one index serves for both the data and the
    // element.
    const index = page.vm.arrList.findIndex((row: { localdate: string }) => row.localdate === '')
    const row = page.element().querySelectorAll<HTMLElement>('.performance-row')[index]
    expect(row.querySelector('.performance-row__date')!.textContent).toBe('0000-00-00')
    expect(row.querySelector('.performance-tags__tag--amount')!.textContent).toBe(`${Number(page.vm.arrList[index].allinvest).toFixed(2)}万`)
    expect(row.querySelector('button')).toBeNull()
    row.click()
    await page.settle()
    expect(page.route()).toBe('pages/index/sikuyeji/searchInfo/searchInfo')
    // No session: the detail asks for nothing.
    expect(page.requests.filter((request) => request.path === '/api/bid/mohurdProjectDetail')).toEqual([])
  })

  it('a new load hides the end mark until its reply arrives', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/sikuyeji/projectSearch/projectSearch?code=91410100MA000000X&type=company', {
      service: await startService(),
    })
    while (!page.vm.isAll) {
      page.vm.scrolltolower()
      await page.settle()
    }
    page.vm.getProjectList()
    // Checked before settle(): isAll must drop at once, while the request is still on its way.
    expect(page.vm.isAll).toBe(false)
    await page.settle()
    expect(page.vm.isAll).toBe(true)
  })
})
