/*
 * Mounts the quote form and its result page through the page harness and checks the rendered DOM,
 * the view model and the recorded toasts, navigations and requests. The form keeps scale and
 * projectTime as raw text and hands them over in the page address; the result page turns them into
 * a price table. Each test sets the fake clock before it mounts. A session, where one is needed,
 * comes in through the userInfo storage entry.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loginAs } from '@/testing/service'
import type { PageViewModel } from '@/platform'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

beforeAll(async () => {
  await Promise.all([import('./baojia.vue'), import('./priseDetail/priseDetail.vue'), import('../index/index.vue')])
})

/**
 * One array of cell texts per table row, so a test can compare whole columns by index: 0 is the
 * row label, 1 the market price, 2 the price set against it.
 */
const cells = (harness: PageHarness) =>
  [...harness.element().querySelectorAll('.prise-table tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent),
  )
const saving = (harness: PageHarness) => harness.element().querySelector('.prise-save')!.textContent

describe('quote form', () => {
  it.each([
    ['', '', '项目规模不能为空'],
    ['500', '', '项目工期不能为空'],
  ])('scale %j and duration %j: %s', async (scale, projectTime, message) => {
    useFakeClock()
    const page = await mountPage('/pages/baojia/baojia')
    Object.assign(page.vm, { scale, projectTime })
    page.vm.submit()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual([message])
    expect(page.route()).toBe('pages/baojia/baojia')
  })

  // None of these is a finished number, yet each is non-empty text. The form's check rejects empty
  // values and nothing else, so submit raises no toast for them.
  it.each(['-', '1.2.3', '1e', '.'])('keeps %j as typed and shown: it passes the check and its clear icon shows', async (text) => {
    useFakeClock()
    const page = await mountPage('/pages/baojia/baojia')
    const boxes = page.element().querySelectorAll<HTMLInputElement>('.quote-input')
    for (const box of boxes) {
      box.value = text
      box.dispatchEvent(new Event('input'))
    }
    await page.settle()
    expect([...boxes].map((box) => [box.value, box.inputMode])).toEqual([[text, 'decimal'], [text, 'decimal']])
    expect([page.vm.scale, page.vm.projectTime]).toEqual([text, text])
    expect(page.element().querySelectorAll('.quote-clear')).toHaveLength(2)
    page.vm.submit()
    expect(page.recording.toasts).toEqual([])
  })

  it('opens the result with the values as typed; the clear icons empty one box each', async () => {
    useFakeClock()
    const page = await mountPage('/pages/baojia/baojia')
    const form = page.vm
    const [scaleBox, timeBox] = page.element().querySelectorAll<HTMLInputElement>('.quote-input')
    scaleBox.value = '0'
    scaleBox.dispatchEvent(new Event('input'))
    timeBox.value = '12.5'
    timeBox.dispatchEvent(new Event('input'))
    expect([form.scale, form.projectTime]).toEqual(['0', '12.5'])
    form.submit()
    await page.settle()
    expect(page.recording.navigations).toEqual([
      { mode: 'navigateTo', url: '/pages/baojia/priseDetail/priseDetail?scale=0&projectTime=12.5' },
    ])
    // The argument picks the box: 1 empties scale and leaves projectTime alone, 2 empties
    // projectTime.
    form.clearSearch(1)
    expect([form.scale, form.projectTime]).toEqual(['', '12.5'])
    form.clearSearch(2)
    expect(form.projectTime).toBe('')
  })

  it('as the quotes tab keeps the typed values between tabs and reloads its carousel', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/index', { service: await startService() })
    await page.advance(100)
    page.vm.cut_index(1)
    await page.settle()
    // The view model is taken before the tab switches below, so reading scale from it afterwards
    // shows that the same instance survived them.
    const tab = page.vm.$refs.tabDiscovery as PageViewModel
    tab.scale = '500'
    expect(tab.swiperList.length).toBeGreaterThan(0)
    page.vm.cut_index(3)
    page.vm.cut_index(1)
    await page.settle()
    expect(tab.scale).toBe('500')
    // One type 7 request for each of the two visits to tab 1: the typed text is kept, but the
    // carousel is asked for again on every return.
    expect(page.requests.filter((request) => request.params.type === '7')).toHaveLength(2)
  })
})

describe('quote result', () => {
  // The market column is scale × 100, duration × 3000, a flat 4000 and their sum. For 500 and 12
  // that is 50000 + 36000 + 4000 = 90000, and the saving is 90000 − 2000 = 88000. The 1.1 row pins
  // unrounded floating-point output: 1.1 × 100 prints as 110.00000000000001, while adding 4000
  // absorbs the tail and gives 4110.
  it.each([
    ['500', '12', ['50000元', '36000元', '4000元', '90000元'], '88000元'],
    ['0', '0', ['0元', '0元', '4000元', '4000元'], '2000元'],
    ['12.5', '1', ['1250元', '3000元', '4000元', '8250元'], '6250元'],
    ['1.1', '0', ['110.00000000000001元', '0元', '4000元', '4110元'], '2110元'],
  ])('scale %s and duration %s', async (scale, projectTime, marketColumn, saved) => {
    useFakeClock()
    const page = await mountPage(`/pages/baojia/priseDetail/priseDetail?scale=${scale}&projectTime=${projectTime}`)
    const rows = cells(page)
    expect(rows.map((row) => row[0])).toEqual(['管理费', '建造师费', '投标服务费', '合计'])
    expect(rows.map((row) => row[1])).toEqual(marketColumn)
    expect(rows.map((row) => row[2])).toEqual(['0元', '0元', '2000元', '2000元'])
    expect(saving(page)).toBe(saved)
  })

  it('asks for one-to-one service with the values as typed and the session token', async () => {
    useFakeClock()
    const service = await startService()
    const token = await loginAs(service, '13600136000')
    const page = await mountPage('/pages/baojia/priseDetail/priseDetail?scale=500&projectTime=12', {
      service,
      storage: { userInfo: { token } },
    })
    page.vm.submit()
    await page.settle()
    const ask = page.requests.find((request) => request.path === '/api/bid/addBidPrice')!
    expect(ask.params).toMatchObject({ token, price: '500', time: '12' })
    expect(page.vm.isMask).toBe(true)
    expect(page.element().querySelector('.prise-mask')).not.toBeNull()
    page.vm.closeMask()
    await page.settle()
    expect(page.element().querySelector('.prise-mask')).toBeNull()
  })

  it('without a session the request goes out with an empty token and the mark stays off', async () => {
    useFakeClock()
    const page = await mountPage('/pages/baojia/priseDetail/priseDetail?scale=500&projectTime=12', {
      service: await startService(),
    })
    page.vm.submit()
    await page.settle()
    // The token parameter is sent as an empty string rather than left out, and isMask stays false
    // because it depends on the service's answer.
    expect(page.requests.find((request) => request.path === '/api/bid/addBidPrice')!.params.token).toBe('')
    expect(page.vm.isMask).toBe(false)
  })
})
