/*
 * Checks the performance list, opened for a company or for a title search, and the two things a
 * row offers: opening its record and asking for a similar project. `openList` starts a service and
 * mounts the address with or without a session, because both actions need one. Requests,
 * navigations and dialogs are read from the harness, and the stored request from the database as
 * well.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PHONE, loginAs, sql } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

beforeAll(async () => {
  // The record page and the login page are loaded too, since the tests navigate to them.
  await Promise.all([import('./projectSearch.vue'), import('../searchInfo/searchInfo.vue'), import('../../../login/login.vue')])
})

/**
 * The two kinds of list: this one is bound to a company, the next to a word in the title. That
 * decides which company name a row hands on.
 */
const HOUSE_RECORDS = `/pages/index/qiyeyeji/projectSearch/projectSearch?companyName=${encodeURIComponent(HOUSE_COMPANY)}&type=company`
const TITLE_SEARCH = `/pages/index/qiyeyeji/projectSearch/projectSearch?projectName=${encodeURIComponent('道路')}&type=project`

async function session(service: FastifyInstance) {
  return { userInfo: { token: await loginAs(service, DEMO_PHONE), id: 1 } }
}

async function openList(address: string, { loggedIn = false } = {}): Promise<{ page: PageHarness; service: FastifyInstance }> {
  useFakeClock()
  const service = await startService()
  // The service has to run before `session` can log in, so the storage is built here. Without a
  // login it is empty.
  const page = await mountPage(address, { service, storage: loggedIn ? await session(service) : {} })
  return { page, service }
}

const rows = (page: PageHarness) => [...page.element().querySelectorAll<HTMLElement>('.performance-row')]

describe('performance list', () => {
  it('writes each row with its region, industry, amount and date, leaving out what is not set', async () => {
    const { page } = await openList(HOUSE_RECORDS)
    // Finds one row without an amount and one with, so that both forms of the tags are tested
    // whatever the order of the data.
    const index = page.vm.arrList.findIndex((row: { amt: string }) => row.amt === '')
    const withAmount = page.vm.arrList.findIndex((row: { amt: string }) => row.amt !== '')
    const tags = (at: number) => [...rows(page)[at].querySelectorAll('.performance-tags__tag')].map((tag) => tag.textContent)
    const row = page.vm.arrList[withAmount]
    // Province and city are joined without their suffixes and the amount gets two decimals: 河南省
    // and 郑州市 become 河南郑州, and "120.5" becomes 120.50万.
    expect(tags(withAmount)).toEqual([
      (row.province + row.city).replace('省', '').replace('市', ''),
      row.industryv2,
      `${Number(row.amt).toFixed(2)}万`,
    ])
    expect(index).toBeGreaterThanOrEqual(0)
    // An empty amount leaves out its tag altogether, so region and industry remain.
    expect(tags(index)).toHaveLength(2)
    expect(rows(page)[0].querySelector('.performance-row__date')!.textContent).toBe(page.vm.arrList[0].publishdate)
  })

  it.each([
    ['opening a record', (page: PageHarness) => rows(page)[0].click()],
    ['the similar-project button', (page: PageHarness) => rows(page)[0].querySelector('button')!.click()],
  ])('without a session, %s shows 请先登录 and restarts at the login page 1000 ms later', async (_case, tap) => {
    const { page } = await openList(HOUSE_RECORDS)
    tap(page)
    // Read right after the tap. No dialog may have opened, so the session is checked before the
    // user is asked anything.
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['请先登录'])
    expect(page.recording.modals).toEqual([])
    // One step short of the delay the list is still there; the next millisecond completes the
    // 1000.
    await page.advance(999)
    expect(page.route()).toBe('pages/index/qiyeyeji/projectSearch/projectSearch')
    await page.advance(1)
    // The login page is the whole stack, so there is no list left beneath to go back to.
    expect(page.pages().map((open) => open.route)).toEqual(['pages/login/login'])
  })

  it('with a session, a row opens its record with the list\'s company; a title search sends none', async () => {
    const { page } = await openList(HOUSE_RECORDS, { loggedIn: true })
    const id = page.vm.arrList[0].id
    rows(page)[0].click()
    await page.settle()
    expect(page.recording.navigations).toEqual([
      { mode: 'navigateTo', url: `/pages/index/qiyeyeji/searchInfo/searchInfo?id=${id}&companyName=${encodeURIComponent(HOUSE_COMPANY)}` },
    ])
    // The company goes on from the address into the detail request as `name`.
    expect(page.requests.find((request) => request.path === '/api/bid/winBidDetail')?.params).toMatchObject({
      id: String(id),
      name: HOUSE_COMPANY,
    })

    const titles = await openList(TITLE_SEARCH, { loggedIn: true })
    rows(titles.page)[0].click()
    await titles.page.settle()
    // The key stays in the address with nothing after it, and the detail request then sends an
    // empty name.
    expect(titles.page.recording.navigations[0]).toMatchObject({ url: expect.stringMatching(/&companyName=$/) })
    expect(titles.page.requests.find((request) => request.path === '/api/bid/winBidDetail')?.params.name).toBe('')
    // After the tap `page.vm` is the record on top, while `pages()[0]` is still the list beneath
    // it.
    expect(titles.page.vm.projectInfo.title).toBe(titles.page.pages()[0].vm!.arrList[0].title)
  })

  it('the similar-project request asks first, sends the tapped row\'s title and does not open the record', async () => {
    const { page, service } = await openList(HOUSE_RECORDS, { loggedIn: true })
    const buttons = () => rows(page).map((row) => row.querySelector('button')!)
    // The second row is used so that a request sending the first row's title would fail.
    buttons()[1].click()
    await page.settle()
    // No answers were given for this dialog and the request still goes out, so the harness
    // confirms by default.
    expect(page.recording.modals).toEqual([
      {
        title: '提示',
        content: '您确定要投类似项目吗？',
        showCancel: true,
        cancelText: '取消',
        cancelColor: '#39B54A',
        confirmText: '确认',
        confirmColor: '#f55850',
        editable: false,
      },
    ])
    const sent = page.requests.filter((request) => request.path === '/api/user/clickBid')
    expect(sent).toMatchObject([{ method: 'POST', params: { bid_name: page.vm.arrList[1].title, token: page.vm.token } }])
    expect(page.recording.toasts.at(-1)).toMatchObject({ title: '提交成功，客服将尽快与您联系', icon: 'none' })
    // The button lies inside the row, so its click must not reach the row and open the record.
    expect(page.route()).toBe('pages/index/qiyeyeji/projectSearch/projectSearch')
    const stored = (await service.db.column(sql('SELECT bid_name FROM similar_bid_requests')))
    // The service is new for this test, so the table must hold this one title and no second entry.
    expect(stored).toEqual([page.vm.arrList[1].title])
  })

  it('cancelling the similar-project dialog sends nothing', async () => {
    useFakeClock()
    const service = await startService()
    // Mounted directly because `openList` has no way to pass an answer for the dialog.
    const page = await mountPage(HOUSE_RECORDS, { service, storage: await session(service), modalAnswers: [false] })
    rows(page)[0].querySelector('button')!.click()
    await page.settle()
    expect(page.recording.modals).toHaveLength(1)
    expect(page.requests.filter((request) => request.path === '/api/user/clickBid')).toEqual([])
  })
})
