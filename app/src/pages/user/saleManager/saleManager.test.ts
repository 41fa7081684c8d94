/*
 * Covers the service contacts page, whose two tabs, service cards and client companies, each load
 * a paged list. `openContacts` starts a service, lets a test change its rows and only then mounts
 * the page, which loads the first cards by itself. `lower` reports the bottom of the list to ask
 * for more, and `asked` turns the recorded requests into `path page` texts, so the order of
 * loading can be compared at once. Scripted replies take the service's place for the failures.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { envelope, mountPage, startService, useFakeClock, type PageHarness, type Script } from '@/testing'
import { sql } from '@/testing/service'

beforeAll(async () => {
  // The manager and company pages are loaded too, since tapping a card opens one of them.
  await Promise.all([import('./saleManager.vue'), import('../../index/manager/manager.vue'), import('../../index/companyInfo/companyInfo.vue')])
})

const CONTACTS = '/pages/user/saleManager/saleManager'

const asked = (page: PageHarness) =>
  page.requests.filter((request) => request.path.startsWith('/api/app/')).map((request) => `${request.path} ${request.params.page}`)
const marks = (page: PageHarness) => ({
  none: page.element().querySelector('.list-markers__none') !== null,
  end: page.element().querySelector('.list-markers__end') !== null,
})

/**
 * `prepare` is awaited before the page is mounted, because mounting already loads page 1; by
 * default it changes nothing.
 */
async function openContacts(prepare: (service: FastifyInstance) => unknown = () => {}): Promise<PageHarness> {
  useFakeClock()
  const service = await startService()
  await prepare(service)
  return mountPage(CONTACTS, { service })
}

/** The list reports its bottom: scrolled to it (by default), or there still as its content changed. */
async function lower(page: PageHarness, reached: 'scroll' | 'content' = 'scroll'): Promise<void> {
  // `scroll` means the user reached the bottom, `content` that the list is still at its bottom
  // after a change; an empty list treats the two differently.
  page.vm.lower(reached)
  await page.settle()
}

describe('service contacts page', () => {
  it('opens on the first service cards without a loading indicator and shows each card', async () => {
    const page = await openContacts()
    expect(asked(page)).toEqual(['/api/app/serviceCardList 1'])
    // The first load shows no indicator; 加载中 comes only with a further load.
    expect(page.recording.loading.titles).toEqual([])
    const tabs = [...page.element().querySelectorAll('.contacts-tab')]
    expect(tabs.map((tab) => [tab.textContent!.trim(), tab.classList.contains('contacts-tab--chosen')])).toEqual([
      ['服务经理', true],
      ['客户见证', false],
    ])
    const first = page.vm.list[0]
    const card = page.element().querySelector('.contacts-card')!
    expect(card.querySelector('.contacts-portrait')!.getAttribute('src')).toBe(first.head_img)
    expect(card.querySelector('.contacts-label')!.textContent).toBe('服务经理')
    expect(card.querySelector('.contacts-idea')!.textContent).toBe(`服务理念：${first.service_idea}`)
    expect(card.querySelector('.contacts-phone')!.getAttribute('src')).toBe('/static/img/sj.png')
  })

  it('moves the page on only while rows remain, then marks the end and asks for nothing', async () => {
    const page = await openContacts()
    // `page` holds the number to ask for next: rows remain after page 1, so it is already 2.
    expect(page.vm.page).toBe(2)
    await lower(page)
    expect(page.recording.loading.titles).toEqual(['加载中'])
    expect(page.recording.loading.showing).toBe(false)
    // The second page brings the last rows, so `page` stays 2 and `loadTips` marks the end.
    expect(page.vm).toMatchObject({ page: 2, loadTips: true, noData: false })
    expect(marks(page)).toEqual({ none: false, end: true })
    await lower(page)
    // The second call of `lower` added no request, because the end was already marked.
    expect(asked(page)).toEqual(['/api/app/serviceCardList 1', '/api/app/serviceCardList 2'])
  })

  it('a first page holding every row marks the end at once and page stays 1', async () => {
    // Keeping only ids up to 3 leaves less than one page, so the first reply already holds
    // everything.
    const page = await openContacts((service) => service.db.run(sql('DELETE FROM service_cards WHERE id > 3')))
    expect(page.vm).toMatchObject({ page: 1, loadTips: true })
    await lower(page)
    expect(asked(page)).toHaveLength(1)
  })

  it('an empty first page shows 没有数据, and the bottom scrolled to asks for page 1 again', async () => {
    const page = await openContacts((service) => service.db.run(sql('DELETE FROM service_cards')))
    // An empty list shows only the 没有数据 mark, never the end mark beside it.
    expect(marks(page)).toEqual({ none: true, end: false })
    // its empty mark coming into view is no reason to ask again
    await lower(page, 'content')
    // If a content change asked again here, the empty mark would cause a new request each time it
    // came into view, without the user doing anything.
    expect(asked(page)).toEqual(['/api/app/serviceCardList 1'])
    await lower(page)
    expect(asked(page)).toEqual(['/api/app/serviceCardList 1', '/api/app/serviceCardList 1'])
  })

  it('the client tab lists logos as sent; tapping the chosen tab again empties it and reloads from page 1', async () => {
    const page = await openContacts()
    page.element().querySelectorAll<HTMLElement>('.contacts-tab')[1].click()
    await page.settle()
    expect(page.vm.list).toEqual([])
    const logo = page.element().querySelector('.contacts-logo')!.getAttribute('src')
    expect(logo).toBe(page.vm.companyList[0].company_img)
    // The logo is used with the absolute address it was sent with, without a prefix added by the
    // page.
    expect(logo).toMatch(/^https?:\/\//)
    await lower(page)
    // Passing ten shows that the second page is appended to the first.
    expect(page.vm.companyList.length).toBeGreaterThan(10)
    page.vm.tab(1)
    // Checked before settling: the list and its marks are reset at once, not when the new reply
    // arrives.
    expect(page.vm).toMatchObject({ page: 1, companyList: [], loadTips: false, noData: false })
    await page.settle()
    expect(page.vm.companyList).toHaveLength(10)
    // `slice(1)` leaves out the cards request made on opening, which belongs to the other tab.
    expect(asked(page).slice(1)).toEqual(['/api/app/companyList 1', '/api/app/companyList 2', '/api/app/companyList 1'])
  })

  it('a reply of the tab left behind is dropped', async () => {
    const page = await openContacts()
    // Not awaited on purpose: the request for more cards is still open when the tab changes, so
    // its reply arrives for a tab no longer shown.
    page.vm.lower()
    page.vm.tab(1)
    await page.settle()
    expect(page.vm.list).toEqual([])
    // Exactly one page of companies is listed, so the late cards reply was not mixed in.
    expect(page.vm.companyList).toHaveLength(10)
  })

  it.each([
    ['a service card', 0, '/pages/index/manager/manager', 'pages/index/manager/manager'],
    ['a client company', 1, '/pages/index/companyInfo/companyInfo', 'pages/index/companyInfo/companyInfo'],
  ])('a tap on %s opens its page by id', async (_case, tab, path, route) => {
    const page = await openContacts()
    page.vm.tab(tab)
    await page.settle()
    // The second entry is used in both the data and the DOM, so a page that opened the first card
    // whatever was tapped would fail.
    const id = (tab === 0 ? page.vm.list : page.vm.companyList)[1].id
    page.element().querySelectorAll<HTMLElement>('.contacts-card')[1].click()
    await page.settle()
    expect(page.recording.navigations).toEqual([{ mode: 'navigateTo', url: `${path}?id=${id}` }])
    expect(page.route()).toBe(route)
  })

  it.each<[string, Script, string[]]>([
    ['another code', () => envelope(1500, null, '服务繁忙'), ['服务繁忙', '网络异常']],
    ['no reply', () => 'no-reply', ['网络异常', '网络异常!']],
  ])('%s: 网络异常 toasts, the indicator hidden and the same page next time', async (_case, script, toasts) => {
    useFakeClock()
    const page = await mountPage(CONTACTS, { script })
    // Read before any further load, so both toasts come from the one failed load on opening. With
    // another code the service's message comes first; without a reply there are two general ones.
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(toasts)
    await lower(page)
    expect(page.recording.loading.showing).toBe(false)
    // A failed load must not move `page` on; otherwise the next attempt would skip the rows of
    // page 1.
    expect(page.requests.map((request) => request.params.page)).toEqual(['1', '1'])
  })
})
