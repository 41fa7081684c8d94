/*
 * Follows a kept tender from import to screen in one pass. A user logs in and keeps a tender, two
 * later announcements for the same project are imported, and the message page then has to list
 * them, count them and open a company from them. The tender must be kept before the import, since
 * the messages arise for projects already kept. The opened performance page is a probe, so only
 * its route and query are checked.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FAVOURITE_ADD_PATH, RESULT_MESSAGE_KIND } from '@molvane/contract'
import { ingestRecords, loginAs, post, sql } from '@/testing/service'
import { alertBadge, refreshUnread } from '@/static/js/alertBadge'
import { mountPage, probePage, startService, useFakeClock, type PageHarness } from '@/testing'

// 消息 with the results of kept tenders, against the real service: the import of a kept
// project's candidates and result becomes messages naming the companies, each of which opens
// its performance.

const MESSAGES = '/pages/user/message/message'
/**
 * Written without a leading slash, because it serves as the component key and is compared with the
 * route, and both use that form.
 */
const PERFORMANCE = 'pages/index/qiyeyeji/projectSearch/projectSearch'
const PHONE = '13700137031'

beforeAll(async () => {
  await import('./message.vue')
})

const texts = (page: PageHarness, selector: string) =>
  [...page.element().querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ''))

describe('results of kept tenders in 消息', () => {
  it('names the candidates and the winner; a company opens its performance; the badge counts them', async () => {
    // Starts the fake clock at the real time, so the publish dates built below are today's for the
    // page as well.
    useFakeClock(new Date())
    const service = await startService()
    const token = await loginAs(service, PHONE)
    // Needs a seeded tender announcement with a project number, because that number ties the later
    // stages to it. Ordering by id makes the choice repeatable.
    const kept = (await service.db.one<{ id: number; projectno: string; ifbunit: string; title: string }>(
      sql("SELECT id, projectno, ifbunit, title FROM tenders WHERE ifbprogresstag = '招标公告' AND projectno <> '' ORDER BY id LIMIT 1"),
    ))!
    await post(service, FAVOURITE_ADD_PATH, { token, id: kept.id })
    // Project number and purchaser are copied from the kept tender so that the import can match
    // them. The extra fields are spread last, adding the candidates or the winner for each stage.
    const announcement = (stage: string, fields: Record<string, string>, n: number) => ({
      line: n,
      fields: {
        title: `${kept.title}${stage}`,
        province: '河南',
        publishdate: new Date().toISOString().slice(0, 10),
        projectno: kept.projectno,
        ifbunit: kept.ifbunit,
        ifbprogresstag: stage,
        originalurl: `https://ggzy.example.cn/result/${n}.html`,
        ...fields,
      },
    })
    await ingestRecords(service.db, [
      announcement('中标候选人公示', { candidates: '甲建设有限公司、乙建设有限公司' }, 1),
      announcement('中标结果公告', { name: '甲建设有限公司' }, 2),
    ])
    const page = await mountPage(MESSAGES, {
      service,
      storage: { userInfo: { token } },
      components: { [PERFORMANCE]: probePage('performance') },
      extensions: true,
    })
    await refreshUnread()
    await page.settle()
    // One message for each imported stage, both still unread.
    expect(alertBadge.unread).toBe(2)
    expect(page.vm.arrList.map((m: { kind: string }) => m.kind)).toEqual([RESULT_MESSAGE_KIND, RESULT_MESSAGE_KIND])
    // The result was imported second but is listed first, so the newer message is on top.
    expect(texts(page, '.message-result')).toEqual(['中标单位：甲建设有限公司', '中标候选人：甲建设有限公司乙建设有限公司'])
    expect(texts(page, '.message-search')).toEqual(['收藏或备案项目的结果', '收藏或备案项目的结果'])

    ;(page.element().querySelector('.message-company') as HTMLElement).click()
    await page.settle()
    expect(page.route()).toBe(PERFORMANCE)
    const query = page.pages().at(-1)!.query
    // The company name is percent-encoded in the query, hence the decoding before it is compared.
    expect([decodeURIComponent(query.companyName), query.type]).toEqual(['甲建设有限公司', 'company'])
    // The lookup holds the result as the company's winning bid.
    expect(await service.db.value(sql('SELECT COUNT(*) FROM win_bids WHERE name = ?'), ['甲建设有限公司'])).toBe(1)
  })
})
