/*
 * Checks the opening calendar and the entries that lead to it by mounting real pages against a
 * started service and reading what they render. `open` does the preparation: it sets the clock,
 * starts the service, logs in, follows two tenders that open tomorrow, and only then mounts the
 * page, because the URL may need their id or day. The tests tap elements, wait for the page to
 * settle and compare texts, routes and queries. Nothing is carried from one `open` to the next, as
 * each call starts its own service.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FAVOURITE_ADD_PATH, type Extension } from '@molvane/contract'
import { dateTimeText, fileTender, loginAs, post, setOpening, unfiledTenders } from '@/testing/service'
import { mountPage, probePage, startService, useFakeClock, type PageHarness } from '@/testing'

// 开标日历 against the real service: the days with openings of kept and filed tenders marked,
// a day's openings listed with their times, a row opening the detail; its entries on my centre
// and on a kept tender's detail, none where the service does not offer it.

const CALENDAR = '/pages/user/openingCalendar/openingCalendar'
const MY_CENTRE = '/pages/user/user'
const DETAIL = '/pages/index/zhaobiao/searchInfo/searchInfo'
const PHONE = '13700137041'

beforeAll(async () => {
  await Promise.all([import('./openingCalendar.vue'), import('../user.vue'), import('../../index/zhaobiao/searchInfo/searchInfo.vue')])
})

const texts = (page: PageHarness, selector: string) =>
  [...page.element().querySelectorAll(selector)].map((element) => element.textContent?.trim())
/**
 * `ms` is an offset from now, so 0 gives today and 86_400_000 tomorrow; the first ten characters
 * of a text like `2026-03-01 09:00:00` are its day.
 */
const chinaDay = (ms: number) => dateTimeText(new Date(Date.now() + ms)).slice(0, 10)

/** A kept tender opening tomorrow at 09:30 and a filed one at 14:00; returns their titles. */
async function followTwoTenders(service: FastifyInstance, token: string) {
  const [kept, filed] = await unfiledTenders(service, 2)
  await post(service, FAVOURITE_ADD_PATH, { token, id: kept.id })
  await fileTender(service, token, filed)
  const tomorrow = chinaDay(86_400_000)
  // Both openings fall on the same day at different times, so one calendar day must count two and
  // their order can be checked.
  await setOpening(service.db, kept.id, `${tomorrow} 09:30:00`)
  await setOpening(service.db, filed.id, `${tomorrow} 14:00:00`)
  return { kept, filed, tomorrow }
}

async function open(url: string, options: { extensions?: Extension[]; components?: Record<string, ReturnType<typeof probePage>> } = {}) {
  useFakeClock(new Date())
  const service = await startService({ extensions: options.extensions })
  const token = await loginAs(service, PHONE)
  const followed = await followTwoTenders(service, token)
  // `{kept}` and `{day}` are filled in here because their values exist only once the tenders are
  // followed; a URL without them passes through unchanged.
  const page = await mountPage(url.replace('{kept}', String(followed.kept.id)).replace('{day}', followed.tomorrow), {
    service,
    storage: { userInfo: { token } },
    extensions: true,
    components: options.components,
  })
  await page.settle()
  return { page, ...followed }
}

describe('开标日历', () => {
  it('marks the days with openings; a tapped day lists them by time; a row opens the detail', async () => {
    // A probe page stands in for the detail, so the tap is judged by route and query alone. Routes
    // carry no leading slash, hence `slice(1)`.
    const { page, kept, filed, tomorrow } = await open(CALENDAR, { components: { [DETAIL.slice(1)]: probePage('detail') } })
    const marked = page.element().querySelectorAll('.opening-calendar-day--marked')
    expect(marked).toHaveLength(1)
    expect(marked[0].textContent).toContain('2个开标')
    // Before any tap the list is on today, which has no openings, so the later title can only come
    // from the tap.
    expect(texts(page, '.opening-calendar-day-title')).toEqual([`${chinaDay(0)} 开标 0 个`])

    ;(marked[0] as HTMLElement).click()
    await page.settle()
    expect(texts(page, '.opening-calendar-day-title')).toEqual([`${tomorrow} 开标 2 个`])
    // This and the next two lists run in the same row order: the kept tender at 09:30, then the
    // filed one at 14:00.
    expect(texts(page, '.opening-calendar-time')).toEqual(['09:30', '14:00'])
    expect(texts(page, '.opening-calendar-title')).toEqual([kept.title, filed.title])
    expect(texts(page, '.opening-calendar-tag')).toEqual(['收藏', '备案'])

    ;(page.element().querySelectorAll('.opening-calendar-row')[1] as HTMLElement).click()
    await page.settle()
    expect(page.route()).toBe(DETAIL.slice(1))
    // The tapped row has index 1, the 14:00 opening, so the query must carry the filed tender's
    // id.
    expect(page.pages().at(-1)?.query).toMatchObject({ id: String(filed.id) })
  })

  it('opened with a day, as from a detail, lists that day', async () => {
    const { page, kept } = await open(`${CALENDAR}?day={day}`)
    // Without the day in the query the page would list today, which is empty; a first title shows
    // that the day was taken over.
    expect(texts(page, '.opening-calendar-title')[0]).toBe(kept.title)
  })

  it('is reached from my centre and from the detail of a kept tender', async () => {
    const { page, tomorrow } = await open(`${DETAIL}?id={kept}`)
    expect(texts(page, '.tender-detail-calendar')).toEqual(['查看当天开标'])
    ;(page.element().querySelector('.tender-detail-calendar') as HTMLElement).click()
    await page.idle()
    expect(page.route()).toBe(CALENDAR.slice(1))
    expect(page.pages().at(-1)?.query).toMatchObject({ day: tomorrow })

    const { page: centre } = await open(MY_CENTRE)
    expect(texts(centre, '.mine-service-text')).toContain('开标日历')
  })

  it('where the service does not offer it: no entry on my centre or the detail', async () => {
    // The list leaves the calendar out but keeps the others, so only the calendar's entries should
    // disappear.
    const extensions: Extension[] = ['opening', 'favourites', 'subscriptions']
    const { page } = await open(`${DETAIL}?id={kept}`, { extensions })
    // The star proves the detail has rendered and its other extensions work; otherwise the missing
    // calendar link could just mean an unfinished page.
    expect(texts(page, '.tender-detail-star')).toHaveLength(1)
    expect(page.element().querySelector('.tender-detail-calendar')).toBeNull()
    const { page: centre } = await open(MY_CENTRE, { extensions })
    expect(texts(centre, '.mine-service-text')).toContain('我的收藏')
    expect(texts(centre, '.mine-service-text')).not.toContain('开标日历')
  })
})
