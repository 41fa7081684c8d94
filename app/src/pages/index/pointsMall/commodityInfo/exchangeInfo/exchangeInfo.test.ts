/*
 * Checks the list of a user's points exchanges, filled and empty. `exchanger` prepares an account
 * by placing real orders through the service and returns its token, which the tests put in storage
 * before mounting the page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, post, sql } from '@/testing/service'
import { mountPage, startService, useFakeClock } from '@/testing'

const RECORDS = '/pages/index/pointsMall/commodityInfo/exchangeInfo/exchangeInfo'
const PHONE = '13700137010'

beforeAll(async () => {
  await import('./exchangeInfo.vue')
})

/** A fresh account that has exchanged the free item `times` times. */
async function exchanger(service: FastifyInstance, times: number) {
  const token = await loginAs(service, PHONE)
  const free = (await service.db.value(sql('SELECT id FROM goods WHERE integral = 0'))) as number
  // Enough for the orders below: 12 of them are one free item and 11 at 300 points or less, at
  // most 3300. It runs after the login, since the update needs the user's row to exist.
  await service.db.run(sql('UPDATE users SET points = 5000 WHERE phone = ?'), [PHONE])
  const priced = (await service.db.column(sql('SELECT id FROM goods WHERE integral BETWEEN 100 AND 300 ORDER BY id'))) as number[]
  for (let i = 0; i < times; i++) {
    // The first order takes the free item, later ones go round the priced items. With 5 of them, i
    // = 1 to 4 picks indexes 1 to 4 and i = 5 starts again at 0.
    const reply = await post(service, '/api/goods/order', { goods_id: i === 0 ? free : priced[i % priced.length], token })
    // Stops at a refused order, so a broken setup isn't mistaken for a fault in the page.
    if (reply.code !== 1000) throw new Error(reply.message)
  }
  return token
}

describe('exchange records', () => {
  it('lists each exchange with its points paid and time, page by page to the end', async () => {
    useFakeClock()
    const service = await startService()
    const token = await exchanger(service, 12)
    const page = await mountPage(RECORDS, { service, storage: { userInfo: { token } } })
    const first = page.vm.arrList[0]
    const row = page.element().querySelector('.exchanges-row')!
    expect(row.querySelector('.exchanges-name')!.textContent).toBe(first.goods_name)
    expect(row.querySelector('.exchanges-points')!.textContent).toBe(`-${first.integral}`)
    expect(row.querySelector('.exchanges-time')!.textContent).toBe(first.create_time)
    // One scroll has to bring the rest of the 12 records and the end mark.
    page.vm.scrolltolower()
    await page.settle()
    expect(page.vm.arrList).toHaveLength(12)
    expect(page.element().querySelector('.list-markers__end')).not.toBeNull()
    // The free item was ordered first and comes last, so the list runs from newest to oldest.
    expect(page.vm.arrList.at(-1).integral).toBe(0)
  })

  it('without exchanges shows 没有数据', async () => {
    useFakeClock()
    const service = await startService()
    const token = await exchanger(service, 0)
    const page = await mountPage(RECORDS, { service, storage: { userInfo: { token } } })
    expect(page.element().querySelector('.list-markers__none')!.textContent).toContain('没有数据')
    expect(page.requests.find((r) => r.path === '/api/goods/orderList')?.params).toMatchObject({ page: '1', token })
  })
})
