/*
 * Checks the duplicate-check form, the list of similar filings it opens, and the name box that
 * grows with its text. Name and company travel from form to list in the page address, and the list
 * then loads page by page as its bottom is reached. Some tests insert filings into the real
 * service; others script the replies to force refusals, wrong totals or odd titles. The paging
 * tests centre on isRequest and isAll, which decide whether reaching the bottom asks again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { settings } from '@/config/settings'
import { envelope, mountPage, startService, useFakeClock, type PageHarness } from '@/testing'
import { sql } from '@/testing/service'

const CHECK = '/pages/index/zhaobiao/checkRepeat/checkRepeat'
const LIST = '/pages/index/zhaobiao/checkRepeat/projectList'

beforeAll(async () => {
  await Promise.all([import('./checkRepeat.vue'), import('./projectList.vue')])
})

/** The service with filings of these titles for the first filing company, filing and filed in turn. */
async function serviceWithFilings(titles: string[]): Promise<{ service: FastifyInstance; company: string }> {
  const service = await startService()
  // Filings are stored by company id but the list is asked for by company name, so both are read.
  const company = (await service.db.one(sql('SELECT id, name FROM filing_companies ORDER BY sort, id LIMIT 1'))) as {
    id: number
    name: string
  }
  const insert = sql(
    `INSERT INTO filings (user_id, company_id, title, province, city, source, recode_status, created_at)
     VALUES ((SELECT MIN(id) FROM users), ?, ?, '河南省', '郑州市', '公开招标', ?, ?)`,
  )
  // The status alternates 1, 2, 1, 2. The day is (i % 9) + 1, so i = 8 gives 09 and i = 9 starts
  // again at 01; the single digit keeps the hand-written leading zero valid.
  for (const [i, title] of titles.entries()) await service.db.run(insert, [company.id, title, [1, 2][i % 2], `2026-03-0${(i % 9) + 1} 10:00:00`])
  return { service, company: company.name }
}

/**
 * The titles differ just in their number, so a search for the shared beginning 滨河路改造 matches all
 * of them.
 */
const similar = (count: number) => Array.from({ length: count }, (_, i) => `滨河路改造工程第${i + 1}期`)

const projectRequests = (page: PageHarness) => page.requests.filter((request) => request.path === '/api/tbTc/getProject')
const marks = (page: PageHarness) => ({
  none: page.element().querySelector('.list-markers__none') !== null,
  end: page.element().querySelector('.list-markers__end') !== null,
})

/**
 * Stands for the user reaching the bottom. It returns once the reply is handled, so tests that
 * need two overlapping calls use scrollUpLoading() directly.
 */
async function bottom(page: PageHarness): Promise<void> {
  page.vm.scrollUpLoading()
  await page.settle()
}

describe('duplicate check form', () => {
  it('offers the filing companies and sends name and company whole to the list', async () => {
    useFakeClock()
    const page = await mountPage(CHECK, { service: await startService() })
    expect(page.requests[0]).toMatchObject({ path: '/api/tbTc/getCompany', params: { type: '1' } })
    // The company list is asked for without a token, so the form works before login.
    expect(page.requests[0].params).not.toHaveProperty('token')
    expect(page.vm.array.length).toBeGreaterThan(1)
    expect(page.element().textContent).toContain('请选择备案公司')

    const box = page.element().querySelector('textarea')!
    // The name holds characters with a meaning in a query string. Unencoded, the & would cut it to
    // "A" and the bare % could break decoding.
    box.value = 'A&B=C?道路 100%'
    // Setting value from script fires no event, so the input event is what makes the page take
    // over the text.
    box.dispatchEvent(new Event('input'))
    page.vm.bindPickerChange(1)
    await page.settle()
    expect(page.vm.company).toBe(page.vm.array[1].name)
    expect(page.element().textContent).toContain(page.vm.array[1].name)

    page.element().querySelector<HTMLElement>('.check-repeat-button')!.click()
    await page.settle()
    expect(page.route()).toBe(LIST.slice(1))
    // page.vm is now the list page on top; the form is still at the bottom of the stack and is
    // reached through pages()[0].
    expect(page.vm).toMatchObject({ name: 'A&B=C?道路 100%', company: page.pages()[0].vm!.array[1].name })
  })

  it('with nothing filled in still opens the list, which asks with empty texts', async () => {
    useFakeClock()
    // Every request is refused, so the picker stays empty. The button must open the list even
    // then.
    const page = await mountPage(CHECK, { script: () => envelope(1003, null, '暂不可用') })
    expect(page.vm.array).toEqual([])
    page.element().querySelector<HTMLElement>('.check-repeat-button')!.click()
    await page.settle()
    expect(page.route()).toBe(LIST.slice(1))
    expect(projectRequests(page).map((request) => request.params)).toMatchObject([{ page: '1', title: '', company: '' }])
  })

  it('shows the hotline in groups and dials it', async () => {
    useFakeClock()
    const page = await mountPage(CHECK, { script: () => envelope(1000, []) })
    const hotline = page.element().querySelector<HTMLElement>('.check-repeat-hotline')!
    expect(hotline.textContent).toBe(settings.hotlineText)
    // Pins the display form to groups of 4, 3 and 3 digits, while the number dialled is the
    // separate settings.hotline.
    expect(settings.hotlineText).toMatch(/^\d{4}-\d{3}-\d{3}$/)
    hotline.click()
    expect(page.recording.dialled).toEqual([settings.hotline])
  })
})

describe('duplicate list', () => {
  async function openList(titles: string[], name = '滨河路改造') {
    const { service, company } = await serviceWithFilings(titles)
    const address = `${LIST}?name=${encodeURIComponent(name)}&company=${encodeURIComponent(company)}`
    return mountPage(address, { service })
  }

  // Three filings fit on the first page and twelve do not. With no match just the "none" mark
  // appears, with a full short list just the end mark, and with more to come neither.
  it.each([
    ['no match', 0, { none: true, end: false }, false],
    ['one page', 3, { none: false, end: true }, false],
    ['more than a page', 12, { none: false, end: false }, true],
  ])('with %s: the marks and whether more is asked for', async (_case, count, shown, more) => {
    useFakeClock()
    const page = await openList(similar(count))
    expect(projectRequests(page)[0].params).not.toHaveProperty('token')
    expect(marks(page)).toEqual(shown)
    expect(page.vm.isRequest).toBe(more)
    const asked = projectRequests(page).length
    await bottom(page)
    // Reaching the bottom sends one more request when another page is due and none otherwise, so a
    // finished list stays quiet.
    expect(projectRequests(page)).toHaveLength(more ? asked + 1 : asked)
  })

  it('pages to the end, one page on its way at a time', async () => {
    useFakeClock()
    const page = await openList(similar(12))
    // Two calls without a settle() between them: the second must be dropped while page 2 is on its
    // way, or the request list would hold a third entry.
    page.vm.scrollUpLoading()
    page.vm.scrollUpLoading()
    await page.settle()
    expect(projectRequests(page).map((request) => request.params.page)).toEqual(['1', '2'])
    expect(page.vm.list).toHaveLength(12)
    // page is the next page to ask for, so it stands at 3 after two pages have arrived.
    expect(page.vm).toMatchObject({ total: 12, isAll: true, isRequest: false, noData: false, page: 3 })
    expect(marks(page)).toEqual({ none: false, end: true })
  })

  it('an empty page ends the list although the total says more', async () => {
    useFakeClock()
    // The total promises 30 rows but the second page is empty. Trusting the total alone would
    // leave the list at 10 of 30 and asking at every scroll.
    const answers = [envelope(1000, { data: similarRows(10), total: 30 }), envelope(1000, { data: [], total: 30 })]
    const page = await mountPage(`${LIST}?name=a&company=b`, { script: () => answers.shift() ?? envelope(1003) })
    await bottom(page)
    expect(page.vm).toMatchObject({ isAll: true, isRequest: false, noData: false })
    await bottom(page)
    // The second bottom call sends nothing, because the empty page has already ended the list.
    expect(projectRequests(page)).toHaveLength(2)
  })

  it('shows each title as text, the searched characters red, with its time and state', async () => {
    useFakeClock()
    // The first title contains markup that must show up as plain characters. Inserted as HTML it
    // would create an img element, which the query below looks for while excluding the list's own
    // marker picture.
    const titles = ['<img src=x onerror=alert(1)>道路', '道路甲', '道路乙']
    // The statuses run 1, 2, 3. The first two have a text; 3 has none and must give an empty
    // state.
    const rows = titles.map((title, i) => ({ title, create_time: `2026-03-0${i + 1}`, recode_status: i + 1 }))
    const page = await mountPage(`${LIST}?name=${encodeURIComponent('道路')}&company=X`, {
      script: () => envelope(1000, { data: rows, total: 3 }),
    })
    const shown = Array.from(page.element().querySelectorAll('.similar-filing'))
    expect(page.element().querySelector('img:not(.list-markers__picture)')).toBeNull()
    expect(shown.map((row) => row.querySelector('.similar-filing-title')!.textContent)).toEqual(titles)
    expect(shown.map((row) => Array.from(row.querySelectorAll('.highlight-text__mark'), (mark) => mark.textContent))).toEqual([
      ['道路'],
      ['道路'],
      ['道路'],
    ])
    expect(shown.map((row) => row.querySelector('.similar-filing-state')!.textContent)).toEqual(['备案中', '已备案', ''])
    expect(shown[0].querySelector('.similar-filing-meta')!.textContent).toContain('2026-03-01')
  })

  // After a refused first page the list stops asking. After a refused second page the page number
  // stays at 2, so the next bottom call asks for page 2 again.
  it.each([
    ['a refused first page: the bottom asks nothing', [envelope(1003)], ['1']],
    ['a refused later page: the bottom asks for it again', [envelope(1000, { data: similarRows(10), total: 12 }), envelope(1003)], ['1', '2', '2']],
  ])('%s', async (_case, replies, pages) => {
    useFakeClock()
    const answers = [...replies]
    const page = await mountPage(`${LIST}?name=a&company=b`, {
      // Once the prepared replies are used up, requests get the last two of twelve rows, so a
      // retry succeeds.
      script: () => answers.shift() ?? envelope(1000, { data: similarRows(2), total: 12 }),
    })
    await bottom(page)
    await bottom(page)
    expect(projectRequests(page).map((request) => request.params.page)).toEqual(pages)
  })
})

function similarRows(count: number) {
  return Array.from({ length: count }, (_, i) => ({ title: `项目${i}`, create_time: '2026-03-01', recode_status: 1 }))
}

describe('the project name box', () => {
  it('grows with its text where the web view lacks field-sizing', async () => {
    // Reporting no support for field-sizing forces the fallback that sets the box's height from
    // script.
    vi.stubGlobal('CSS', { supports: () => false })
    try {
      useFakeClock()
      const page = await mountPage(CHECK, { script: () => envelope(1000, []) })
      const box = page.element().querySelector('textarea')!
      // Ties the measured height to the text, two pixels per character: the 14 characters below
      // give 28px.
      Object.defineProperty(box, 'scrollHeight', { get: () => box.value.length * 2 })
      box.value = '滨河路改造工程第一期配套道路'
      box.dispatchEvent(new Event('input'))
      await page.settle()
      expect(box.style.height).toBe(`${box.value.length * 2}px`)
    } finally {
      // Runs even when an assertion fails, so the replaced CSS object does not leak into later
      // tests.
      vi.unstubAllGlobals()
    }
  })
})
