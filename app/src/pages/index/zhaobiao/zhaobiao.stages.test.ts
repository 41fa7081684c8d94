/*
 * Checks the stage filter of the tender list and the project's announcements on the detail, with
 * the service offering the extension or not. `open` starts a service, logs in and mounts the
 * address it is given; `tap` clicks and waits, so the state read afterwards is the settled one.
 * Expected stages are compared with the service's own table.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { PROJECT_STAGES_PATH, type Extension } from '@molvane/contract'
import { loginAs, sql } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

// A project's stages: the list's stage filter and 项目进展 on the detail, against the real
// service offering the extensions or not.

const LIST = '/pages/index/zhaobiao/zhaobiao'
const DETAIL = '/pages/index/zhaobiao/searchInfo/searchInfo'

beforeAll(async () => {
  await Promise.all([import('./zhaobiao.vue'), import('./searchInfo/searchInfo.vue')])
})

/**
 * The address may be a function of the service because the detail needs an id from that service's
 * database, which exists only once it has started.
 */
async function open(url: (service: Awaited<ReturnType<typeof startService>>) => Promise<string> | string, extensions?: Extension[]) {
  useFakeClock()
  const service = await startService({ extensions })
  const token = await loginAs(service, '13800138000')
  const page = await mountPage(await url(service), { service, storage: { userInfo: { token } }, extensions: true })
  return { page, service }
}

const texts = (page: PageHarness, selector: string) =>
  [...page.element().querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ''))

async function tap(page: PageHarness, element: Element | null | undefined) {
  ;(element as HTMLElement).click()
  await page.settle()
}

describe('the stage filter', () => {
  it('lists the chosen stage only, and is not there without the extension', async () => {
    const { page } = await open(() => LIST)
    const menu = [...page.element().querySelectorAll('.van-dropdown-menu__item')]
    expect(texts(page, '.van-dropdown-menu__item')[0]).toBe('类型')
    await tap(page, menu[0])
    await tap(page, [...page.element().querySelectorAll('.van-dropdown-item__option')].find((o) => o.textContent?.includes('中标结果公告')))
    // The last request counts: the list had already loaded once without a stage when the page
    // opened.
    const asked = page.requests.filter((request) => request.path === '/api/homepage/bidListNew').at(-1)!
    expect(asked.params.stage).toBe('中标结果公告')
    expect(page.vm.arrList.length).toBeGreaterThan(0)
    expect(page.vm.arrList.every((row: { title: string }) => row.title.endsWith('中标结果公告'))).toBe(true)

    // The service still offers the other filters here, so the absent 类型 entry is due to the stages
    // extension alone.
    const { page: without } = await open(() => LIST, ['filters'])
    expect(texts(without, '.van-dropdown-menu__item')).not.toContain('类型')
  })
})

describe('项目进展', () => {
  // Picks a project's result announcement, the end of its course, so earlier stages exist to be
  // listed; ordering by id makes the choice repeatable.
  const resultOf = async (service: Awaited<ReturnType<typeof startService>>) =>
    `${DETAIL}?id=${await service.db.value(sql("SELECT id FROM tenders WHERE ifbprogresstag = '中标结果公告' ORDER BY id LIMIT 1"))}`

  it("shows the project's announcements with their dates, and one opens its own detail", async () => {
    const { page, service } = await open(resultOf)
    const stages = texts(page, '.tender-detail-stage-name')
    expect(stages.length).toBeGreaterThanOrEqual(3)
    // Name and date run together because `texts` strips white space. The first and last entries
    // fix the order from tender notice to result.
    expect(stages[0]).toMatch(/^招标公告\d{4}-\d{2}-\d{2}$/)
    expect(stages.at(-1)).toMatch(/^中标结果公告\d{4}-\d{2}-\d{2}$/)
    expect(page.element().querySelector('.tender-detail-stage--current .tender-detail-stage-winner')?.textContent).toBe(page.vm.projectInfo.name)
    // Read before the tap, because `page.vm` belongs to the newly opened detail afterwards.
    const first = page.vm.stages[0].id
    await tap(page, page.element().querySelector('.tender-detail-stage'))
    expect(page.pages().at(-1)!.route).toBe(DETAIL.slice(1))
    expect(page.pages().at(-1)!.query.id).toBe(String(first))
    expect(await service.db.value(sql('SELECT ifbprogresstag FROM tenders WHERE id = ?'), [first])).toBe('招标公告')
  })

  it('is not asked for without the extension', async () => {
    // Other extensions stay on, so neither the absent request nor the absent section can come from
    // the app having none at all.
    const { page } = await open(resultOf, ['opening', 'favourites'])
    expect(page.requests.map((request) => request.path)).not.toContain(PROJECT_STAGES_PATH)
    expect(page.element().querySelector('.tender-detail-stages')).toBeNull()
  })
})
