/*
 * Drives two mounted pages against a service that every case starts for itself. Each case goes
 * through `open`, which fixes the clock, starts the service, logs in, lets the case seed data and
 * only then mounts the page, so the page's first load already finds the seed. The cases then read
 * the DOM, call the page's own methods through `page.vm`, and compare the recorded requests and
 * toasts with what the service holds.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FAVOURITE_ADD_PATH, REMINDER_SETTINGS_PATH, type Extension, type ReminderSettings } from '@molvane/contract'
import { dateTimeText, loginAs, post, runAlertJob, setOpening, sql } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

// Bid-opening reminders in the app, against the real service: the reminder of a kept tender in
// 消息, and each kind's switch in 我的订阅; neither where the service does not offer them.

const MESSAGES = '/pages/user/message/message'
const SUBSCRIPTIONS = '/pages/user/subscription/subscription'
const PHONE = '13700137031'

// Modules are cached after their first import, so loading both pages here keeps that time out of
// the first case.
beforeAll(async () => {
  await Promise.all([import('./message.vue'), import('../subscription/subscription.vue')])
})

/**
 * `before` runs between login and mounting: it needs the token, and the page must not load before
 * the data is there.
 */
async function open(url: string, extensions?: Extension[], before?: (service: FastifyInstance, token: string) => Promise<unknown>) {
  useFakeClock(new Date())
  const service = await startService({ extensions })
  const token = await loginAs(service, PHONE)
  await before?.(service, token)
  const page = await mountPage(url, { service, storage: { userInfo: { token } }, extensions: true })
  return { page, service, token }
}

const texts = (page: PageHarness, selector: string) =>
  [...page.element().querySelectorAll(selector)].map((element) => element.textContent?.trim())

/** Keeps a tender that opens tomorrow at 09:30 and runs the alert job at noon today (China time). */
async function keepTenderOpeningTomorrow(service: FastifyInstance, token: string) {
  const today = dateTimeText(new Date()).slice(0, 10)
  // China has no daylight saving time, so adding 86,400,000 ms is one calendar day on: 10:00 on 31
  // March gives 1 April.
  const tomorrow = dateTimeText(new Date(Date.now() + 86_400_000)).slice(0, 10)
  const tender = (await service.db.one<{ id: number; title: string }>(sql('SELECT id, title FROM tenders ORDER BY id LIMIT 1')))!
  await setOpening(service.db, tender.id, `${tomorrow} 09:30:00`)
  await post(service, FAVOURITE_ADD_PATH, { token, id: tender.id })
  // The opening and the favourite must be in place before the job looks for them. The explicit
  // +08:00 makes it noon in China on any machine, 21.5 hours before the opening.
  await runAlertJob(service.db, service.config, new Date(`${today}T12:00:00+08:00`))
  return { ...tender, tomorrow }
}

describe('bid-opening reminders', () => {
  it('show in 消息 with the opening they remind of; a tap reads them', async () => {
    let kept = { id: 0, title: '', tomorrow: '' }
    // The assignment also returns its value, so `open` awaits the seeding and `kept` is filled
    // before the page mounts.
    const { page } = await open(MESSAGES, undefined, async (service, token) => (kept = await keepTenderOpeningTomorrow(service, token)))
    await page.settle()
    expect(texts(page, '.message-title')).toEqual([kept.title])
    expect(texts(page, '.message-opening')).toEqual([`开标时间：${kept.tomorrow} 09:30`])
    expect(texts(page, '.message-search')).toEqual(['开标前一天提醒'])
    expect(texts(page, '.messages-unread')).toEqual(['1条未读'])
    page.vm.goToSearchInfo(page.vm.arrList[0])
    await page.settle()
    expect(page.requests.some((r) => r.path === '/api/ext/alert/read')).toBe(true)
  })

  it('我的订阅 has a switch for each kind, on until turned off', async () => {
    const { page, service, token } = await open(SUBSCRIPTIONS)
    await page.settle()
    expect(texts(page, '.subscriptions-reminder .subscriptions-sms-title')).toEqual(['开标前一天提醒', '开标当天提醒'])
    expect(page.element().querySelectorAll('.subscriptions-reminder-switch--on')).toHaveLength(2)
    page.vm.switchReminder('day')
    await page.settle()
    expect(page.element().querySelectorAll('.subscriptions-reminder-switch--on')).toHaveLength(1)
    expect(page.recording.toasts.at(-1)).toMatchObject({ title: '已关闭开标提醒' })
    // Read back from the service and not from the page, which shows that the switch was stored and
    // that turning off `day` left `eve` at 1.
    expect((await post<ReminderSettings>(service, REMINDER_SETTINGS_PATH, { token })).data).toEqual({ eve: 1, day: 0 })
  })

  it('where the service does not offer them: no switches and no request', async () => {
    const { page } = await open(SUBSCRIPTIONS, ['opening', 'favourites', 'subscriptions'])
    await page.settle()
    expect(page.element().querySelector('.subscriptions-reminder')).toBeNull()
    // Missing switches alone would not show that the page also refrained from asking for the
    // settings.
    expect(page.requests.some((r) => r.path === REMINDER_SETTINGS_PATH)).toBe(false)
  })
})
