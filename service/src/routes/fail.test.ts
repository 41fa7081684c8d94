/*
 * Tests the path that shows, for a failed filing, which filings resemble it. The tests work on the
 * demo user's filings and add their own rows with SQL where they need a certain name or state.
 * Those rows stay for the rest of the file, so their titles are chosen not to get in the way of
 * one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PHONE, DEMO_USER_ID } from '../seed/core'
import { CODES } from '@molvane/contract'
import { loginAs, post, testApp } from '../testing'
import { sql } from '../db'

interface Similar {
  xiangmumingcheng: string
  beianshijian: string
  zhuangtai: string
}

let app: FastifyInstance
let demo: string
beforeAll(async () => {
  app = await testApp()
  demo = await loginAs(app, DEMO_PHONE)
})
afterAll(() => app.close())

const chachong = (token: string, project_id: number) =>
  post<{ code: number; allData: Similar[] }>(app, '/api/fail/chachong', { token, project_id })

describe('similar filings of a failed filing', () => {
  it('lists the same company’s filings of resembling names, with their state', async () => {
    // Status 3 is a failed filing. The lowest id is taken, so each run asks about the same one.
    const failed = (await app.db.one(sql('SELECT id, title FROM filings WHERE user_id = ? AND recode_status = 3 ORDER BY id LIMIT 1'), [DEMO_USER_ID])) as { id: number; title: string }
    const reply = await chachong(demo, failed.id)
    expect(reply.code).toBe(CODES.ok)
    // The data carries a code of its own, 200, besides the code of the reply around it.
    expect(reply.data.code).toBe(200)
    expect(reply.data.allData.length).toBeGreaterThan(0)
    expect(reply.data.allData.map((s) => s.xiangmumingcheng)).toContain(failed.title)
    for (const similar of reply.data.allData) {
      // toEqual also fails on an extra field, so a similar filing shows these three and nothing
      // more.
      expect(similar).toEqual({ xiangmumingcheng: expect.any(String), beianshijian: expect.stringMatching(/^\d{4}-\d\d-\d\d /), zhuangtai: expect.stringMatching(/^(备案中|已备案|备案失败)$/) })
    }
  })

  it('names each similar filing’s state: in review, filed, failed', async () => {
    const insert = sql(
      `INSERT INTO filings (user_id, company_id, title, province, city, source, recode_status, created_at)
       VALUES (?, 2, ?, '河南省', '郑州市', '公开招标', ?, '2026-12-01 09:00:00') RETURNING id`,
    )
    // The filing asked about has the title the three below share as their beginning.
    const asked = (await app.db.value<number>(insert, [DEMO_USER_ID, '状态标签试验道路改造工程', 3]))!
    for (const [title, status] of [
      ['状态标签试验道路改造工程一标段', 1],
      ['状态标签试验道路改造工程二标段', 2],
      ['状态标签试验道路改造工程三标段', 3],
    ] as const) {
      // The same statement, this time without using the id it returns.
      await app.db.run(insert, [DEMO_USER_ID, title, status])
    }
    // Leaves out whatever else the demo data holds that resembles the name.
    const listed = (await chachong(demo, asked)).data.allData.filter((s) => s.xiangmumingcheng.startsWith('状态标签'))
    // Status 1, 2 and 3 read 备案中, 已备案 and 备案失败. The filing asked about is not in the expected
    // result, so it must not be listed as similar to itself.
    expect(Object.fromEntries(listed.map((s) => [s.xiangmumingcheng, s.zhuangtai]))).toEqual({
      状态标签试验道路改造工程一标段: '备案中',
      状态标签试验道路改造工程二标段: '已备案',
      状态标签试验道路改造工程三标段: '备案失败',
    })
  })

  it('answers an empty list for a filing nothing resembles', async () => {
    const id = (await app.db.value<number>(sql(`INSERT INTO filings (user_id, company_id, title, province, city, source, recode_status, created_at)
         VALUES (?, 1, '独一无二的试验性项目名称ＸＹＺ', '河南省', '郑州市', '公开招标', 3, '2026-12-01 09:00:00') RETURNING id`), [DEMO_USER_ID]))!
    // Nothing similar is a normal answer with an empty list, not an error.
    expect((await chachong(demo, id)).data).toEqual({ code: 200, allData: [] })
  })

  it('refuses another user’s filing and a call without a session', async () => {
    const stranger = await loginAs(app, '13900003333')
    const id = (await app.db.value(sql('SELECT id FROM filings WHERE user_id = ? LIMIT 1'), [DEMO_USER_ID])) as number
    // Another user's filing is answered as one that does not exist, which does not reveal that the
    // id is in use.
    expect(await chachong(stranger, id)).toMatchObject({ code: CODES.notFound, message: '备案不存在' })
    expect((await chachong('', id)).code).toBe(CODES.sessionRefused)
  })
})
