/*
 * Runs the kept-tenders set against a started service, with one tender kept beforehand and another
 * toggled on the page. Requests are counted on the page, while the outcome is also read from the
 * service itself.
 */
import { describe, expect, it } from 'vitest'
import { FAVOURITE_ADD_PATH, FAVOURITE_IDS_PATH } from '@molvane/contract'
import { loginAs, post, sql } from '@/testing/service'
import { mountPage, probePage, startService } from '@/testing'
import { isKept, readFavourites, toggleFavourite } from './favourites'

describe('the kept tenders', () => {
  it('reads them once per session and sends one request for a double tap', async () => {
    const service = await startService()
    const token = await loginAs(service, '13900000195')
    const [first, second] = (await service.db.column(sql('SELECT id FROM tenders ORDER BY id LIMIT 2'))) as number[]
    await post(service, FAVOURITE_ADD_PATH, { token, id: first })
    // Without the extensions `readFavourites` returns without asking, and nothing would be kept.
    const page = await mountPage('/pages/index/index', { service, extensions: true, components: { 'pages/index/index': probePage('home') } })
    await readFavourites(token)
    expect([isKept(first), isKept(second)]).toEqual([true, false])
    // Both taps see the tender as not kept, so both ask to add it; `runOnce` must let only one
    // through.
    await Promise.all([toggleFavourite(token, second), toggleFavourite(token, second)])
    expect(page.requests.filter((request) => request.path === FAVOURITE_ADD_PATH)).toHaveLength(1)
    expect(isKept(second)).toBe(true)
    expect((await post<number[]>(service, FAVOURITE_IDS_PATH, { token })).data).toEqual([second, first])
    // Same token, so the first read's promise is returned and no request is sent.
    await readFavourites(token)
    expect(page.requests.filter((request) => request.path === FAVOURITE_IDS_PATH)).toHaveLength(1)
  })
})
