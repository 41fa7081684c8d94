/*
 * Checks which filing companies a region is offered and that their pictures can really be fetched.
 * The tests read the demo data of one shared app and change nothing, so their expectations, such
 * as two provincial firms for 河南, depend on that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES, HOUSE_COMPANY } from '@molvane/contract'
import { post, testApp } from '../../testing'
import { sql } from '../../db'

interface Company {
  id: number
  name: string
  img: string[]
}

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const companies = async (province: string, city: string) =>
  (await post<{ data: Company[] }>(app, '/api/tc/company', { province, city })).data.data

describe('filing companies of a region', () => {
  it('offers the house company first, then the firms of the province and of the city', async () => {
    const luoyang = await companies('河南', '洛阳市')
    expect(luoyang[0].name).toBe(HOUSE_COMPANY)
    const names = luoyang.map((c) => c.name)
    // The house company is left out of the count because its own name may begin with the province
    // too.
    expect(names.filter((n) => n.startsWith('河南') && n !== HOUSE_COMPANY)).toHaveLength(2)
    expect(names.some((n) => n.startsWith('洛阳'))).toBe(true)
    expect((await companies('河南', '郑州市')).some((c) => c.name.startsWith('洛阳'))).toBe(false)
  })

  it('gives each company its qualification pictures as addresses on this service', async () => {
    for (const company of await companies('吉林', '长春市')) {
      expect(company.img.length).toBeGreaterThan(0)
      // The host localhost:80 is the default of Fastify's injected requests, so the pattern shows
      // that the address is built from the request.
      for (const img of company.img) expect(img).toMatch(/^http:\/\/localhost:80\/media\/qualification\/.+\.png$/)
    }
  })

  it('serves every qualification picture and filing picture the demo data names', async () => {
    // UNION drops repeated paths, so each picture is fetched once, and the LIKE filters keep to
    // files under media/.
    const paths = (await app.db.column(sql(`SELECT path FROM filing_company_images UNION SELECT zb_file FROM filings WHERE zb_file LIKE 'media/%'
         UNION SELECT file_url FROM filings WHERE file_url LIKE 'media/%'`))) as string[]
    // Without a minimum the loop below would pass on an empty list.
    expect(paths.length).toBeGreaterThanOrEqual(5)
    for (const path of paths) {
      const res = await app.inject({ method: 'GET', url: `/${path}` })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type'], path).toBe('image/png')
    }
  })

  it('does not offer one province’s firms in another', async () => {
    const names = (await companies('湖北', '武汉市')).map((c) => c.name)
    expect(names.every((n) => n === HOUSE_COMPANY || n.startsWith('湖北'))).toBe(true)
  })

  // The last case joins a real province to a real city of another one: 长春市 lies in 吉林, so the pair
  // has to be refused.
  it.each([
    [{ province: '', city: '' }, CODES.badInput, '请填写省份'],
    [{ province: '河南', city: '' }, CODES.badInput, '请填写城市'],
    [{ province: '河南', city: '长春市' }, CODES.badInput, '所选地区不存在'],
  ])('refuses %o', async (params, code, message) => {
    expect(await post(app, '/api/tc/company', params)).toMatchObject({ code, message })
  })
})
