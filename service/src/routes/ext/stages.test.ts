/*
 * Checks the stage filter of the tender list and the list of a project's announcements. Expected
 * totals come from SQL run on the same database the service answers from, so the tests hold no
 * fixed counts of the demo data. The last test starts a second service without the extension to
 * see both disappear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODES, PROJECT_STAGES_PATH, TENDER_STAGES, type PagedList, type ProjectStage, type TenderRow } from '@molvane/contract'
import { sql } from '../../db'
import { get, post, testApp } from '../../testing'

// The list's stage filter and a project's announcements on the seeded demo data.

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Page 1 unless the parameters name another.
 */
const reply = (params: Record<string, string>) => get<PagedList<TenderRow>>(app, '/api/homepage/bidListNew', { page: 1, ...params })
const list = async (params: Record<string, string>) => (await reply(params)).data
/**
 * The condition is put into the SQL as written, so it must come from the test itself; values go in
 * params.
 */
const count = (where: string, params: string[] = []) => app.db.value<number>(sql(`SELECT COUNT(*) FROM tenders t WHERE ${where}`), params)

describe('the stage filter', () => {
  it.each(TENDER_STAGES.map((stage) => [stage]))('%s lists only that stage, with its whole count, beside the other filters', async (stage) => {
    const alone = await list({ stage })
    // The total covers every page, while the rows returned are one page of it.
    expect(alone.total).toBe(await count('ifbprogresstag = ?', [stage]))
    const ids = alone.data.map((row) => row.id)
    // Counts the rows of this page that have another stage; there must be none.
    expect(await count(`ifbprogresstag <> ? AND id IN (${ids.join(',')})`, [stage])).toBe(0)
    // The short 河南 is sent, and the SQL below compares with the full 河南省.
    const combined = await list({ stage, province: '河南', industry: '市政工程', title: '改造' })
    expect(combined.total).toBe(
      await count("ifbprogresstag = ? AND province = '河南省' AND industryv2 = '市政工程' AND title LIKE '%改造%'", [stage]),
    )
    // Guards against 0 equal to 0, which would prove nothing about the combined filters.
    expect(combined.total).toBeGreaterThan(0)
  })

  it('refuses a stage it does not know, and means all when empty', async () => {
    expect((await reply({ stage: '合同公告' })).code).toBe(CODES.badInput)
    expect((await list({ stage: '' })).total).toBe(await count('1 = 1'))
  })
})

describe('项目进展', () => {
  it('lists the project of any of its announcements, oldest first, with the winner of its result', async () => {
    // Starts from a result, the lowest id among them, so the project is sure to have got that far.
    const result = (await app.db.value<number>(sql("SELECT id FROM tenders WHERE ifbprogresstag = '中标结果公告' ORDER BY id LIMIT 1")))!
    const reply = await post<ProjectStage[]>(app, PROJECT_STAGES_PATH, { id: result })
    expect(reply.code).toBe(CODES.ok)
    const stages = reply.data
    expect(stages.map((s) => s.stage)).toEqual(expect.arrayContaining(['招标公告', '中标候选人公示', '中标结果公告']))
    // Dates are compared as text, which gives the order of time when the year comes first.
    expect(stages.map((s) => s.publishdate)).toEqual([...stages.map((s) => s.publishdate)].sort())
    // The last announcement is the newest, and it must name a winner.
    expect(stages.at(-1)!.winner).not.toBe('')
    // Opened from its tender, the same list.
    expect((await post<ProjectStage[]>(app, PROJECT_STAGES_PATH, { id: stages[0].id })).data).toEqual(stages)
  })

  it('answers a tender it does not hold as not found, and a bad id as bad input', async () => {
    expect((await post(app, PROJECT_STAGES_PATH, { id: 99_999_999 })).code).toBe(CODES.notFound)
    expect((await post(app, PROJECT_STAGES_PATH, { id: 'x' })).code).toBe(CODES.badInput)
  })

  it('is not there, nor the filter, without the extension', async () => {
    const without = await testApp({ config: { extensions: ['filters'] } })
    try {
      expect((await post(without, PROJECT_STAGES_PATH, { id: 1 })).code).toBe(CODES.unknownPath)
      // Without the extension the stage is ignored rather than refused, so every tender is listed.
      const all = await get<PagedList<TenderRow>>(without, '/api/homepage/bidListNew', { page: 1, stage: '中标结果公告' })
      // Counted in the first service's database: both services must start with the same number of
      // tenders.
      expect(all.data.total).toBe(await count('1 = 1'))
    } finally {
      await without.close()
    }
  })
})
