/*
 * Reads the service card and client company routes through a real app with its seeded data, which
 * all tests share. The two lists are held to the same paging rules by one parameterised block; the
 * detail routes are then opened with an id taken from a list row, and the last block checks the
 * refusals.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, testApp } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

type Paged = { data: Array<Record<string, unknown>>; total: number }

// Each entry is the address, the row's field names in alphabetical order (the test sorts the keys
// before comparing) and the number of seeded rows, so a change to the seed data must change the
// totals here.
describe.each([
  ['/api/app/serviceCardList', ['head_img', 'id', 'name', 'service_idea'], 12],
  ['/api/app/companyList', ['company_img', 'company_name', 'id', 'yj_sum', 'zz_sum'], 13],
])('%s', (url, fields, total) => {
  test('rows with the fields the page reads, over two pages', async () => {
    const first = (await get<Paged>(app, url, { page: 1 })).data
    expect(first.total).toBe(total)
    expect(first.data).toHaveLength(10)
    expect(Object.keys(first.data[0]).sort()).toEqual(fields)
    // With 10 rows a page, 12 cards leave 2 for the second page and 13 companies leave 3.
    expect((await get<Paged>(app, url, { page: 2 })).data.data).toHaveLength(total - 10)
    // Page 3 starts at offset 20, past the end of both tables: the rows are empty, but the total
    // still counts the whole table.
    expect((await get<Paged>(app, url, { page: 3 })).data).toEqual({ data: [], total })
  })
})

test('service card rows and the card carry absolute picture addresses; the card keeps its comment', async () => {
  const [row] = (await get<Paged>(app, '/api/app/serviceCardList', { page: 1 })).data.data
  expect(row.head_img).toMatch(/^http:\/\/localhost:80\/media\/managers\//)
  const reply = await get<{ card: Record<string, unknown> }>(app, '/api/app/serviceCardDetail', { id: row.id as number })
  expect(Object.keys(reply.data.card).sort()).toEqual(
    ['code_img', 'comment', 'head_img', 'id', 'name', 'phone', 'position', 'service_idea', 'service_phone'].sort(),
  )
  expect(reply.data.card.code_img).toMatch(/^http:\/\/localhost:80\/media\/managers\/qrcode\.png$/)
})

test('a client company: an absolute logo address in the list, a path on the API host in the profile', async () => {
  const [row] = (await get<Paged>(app, '/api/app/companyList', { page: 1 })).data.data
  expect(row.company_img).toBe('http://localhost:80/media/clients/client-1.png')
  const reply = await get<Record<string, unknown>>(app, '/api/app/companyDetail', { id: row.id as number })
  // The profile returns the database row untouched, so the logo has neither host nor leading
  // slash.
  expect(reply.data).toMatchObject({ company_name: '河南Tarvick建工有限公司', company_img: 'media/clients/client-1.png' })
})

// "-1" is a well-formed number and fails only on the lower bound of 1, while 999 passes the bounds
// and fails at the look-up, hence the different messages.
test.each([
  ['/api/app/serviceCardDetail', { id: 999 }, '服务经理不存在'],
  ['/api/app/companyDetail', { id: 999 }, '公司不存在'],
  ['/api/app/companyDetail', { id: '-1' }, '记录有误'],
  ['/api/app/companyList', { page: '0' }, '页码有误'],
])('%s %j: %s', async (url, params, message) => {
  expect((await get(app, url, params)).message).toBe(message)
})
