/*
 * Checks the membership offer page, which asks for the slides of type 6 on opening and shows the
 * first one as its picture. Its two buttons dial the hotline from the settings and open the
 * payment page. When no picture can be had, the page leaves the image out and shows the toasts
 * that fit the cause.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { envelope, mountPage, startService, type ScriptedReply } from '@/testing'

const PAGE = '/pages/user/openVip/openVip'

beforeAll(async () => {
  await import('./openVip.vue')
})

describe('membership offer', () => {
  it('shows the first picture of slide type 6; the buttons phone the hotline and open the payment page', async () => {
    const page = await mountPage(PAGE, { service: await startService() })
    expect(page.requests[0]).toMatchObject({ path: '/api/homepage/slideInfo', params: { type: '6' } })
    expect(page.element().querySelector<HTMLImageElement>('.open-vip-offer')!.getAttribute('src')).toBe(page.vm.url)
    expect(page.vm.url).toMatch(/^http/)
    const [call, buy] = page.element().querySelectorAll<HTMLElement>('.open-vip-button')
    expect([call.textContent, buy.textContent]).toEqual(['电话咨询', '立即购买'])
    call.click()
    buy.click()
    expect(page.recording.dialled).toEqual([settings.hotline])
    expect(page.recording.navigations).toEqual([{ mode: 'navigateTo', url: '/pages/user/openVip/charge/charge' }])
  })

  // An empty list is a successful answer and stays silent; a refusal and a missing reply each give
  // two toasts, whose order and punctuation count.
  it.each<[string, ScriptedReply, string[]]>([
    ['a refusal', envelope(1002, null, '类型有误'), ['类型有误', '网络异常']],
    ['an empty list', envelope(1000, []), []],
    ['no reply', 'no-reply', ['网络异常', '网络异常!']],
  ])('%s leaves the picture empty and says %j', async (_case, reply, toasts) => {
    const page = await mountPage(PAGE, { script: () => reply })
    expect(page.vm.url).toBe('')
    // With an empty url the image element is not rendered at all, so no broken picture appears.
    expect(page.element().querySelector('.open-vip-offer')).toBeNull()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(toasts)
  })
})
