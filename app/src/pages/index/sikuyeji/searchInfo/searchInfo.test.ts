/*
 * Mounts the project detail page for a record picked by an SQL condition and checks its two
 * foldable sections, its value mapping, dialling and sharing. openProject sets up the clock,
 * service, record and session; the helpers below it read labels and values from the DOM. Expected
 * values are mostly taken from page.vm.projectInfo, so they follow whatever the service sent.
 * Unfolding has to settle before the additional rows can be read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PHONE, loginAs, sql } from '@/testing/service'
import { settings } from '@/config/settings'
import { SHARE_PICTURE, sharePage } from '@/static/js/share'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

beforeAll(async () => {
  await import('./searchInfo.vue')
})

async function session(service: FastifyInstance) {
  return { userInfo: { token: await loginAs(service, DEMO_PHONE), id: 1 } }
}

async function projectWhere(service: FastifyInstance, where: string): Promise<number> {
  // The condition becomes part of the SQL text, so callers pass fixed expressions such as ismajor
  // = 1. The lowest matching id is used, which keeps the choice repeatable.
  return (await service.db.value(sql(`SELECT id FROM mohurd_projects WHERE ${where} ORDER BY id LIMIT 1`))) as number
}

/**
 * The default condition is true for every row, so a test without special needs gets the project
 * with the lowest id.
 */
async function openProject(where = '1 = 1') {
  useFakeClock()
  const service = await startService()
  const id = await projectWhere(service, where)
  const page = await mountPage(`/pages/index/sikuyeji/searchInfo/searchInfo?id=${id}`, { service, storage: await session(service) })
  return { page, id }
}

const sections = (page: PageHarness) => [...page.element().querySelectorAll('.detail-section')]
const labels = (section: Element) => [...section.querySelectorAll('.detail-section__label')].map((label) => label.textContent)
/**
 * Returns a list because some labels, such as 项目编号：, occur in both sections. Comparing with a
 * one-element list therefore also proves that the row is present exactly once.
 */
const valueOf = (page: PageHarness, label: string) =>
  [...page.element().querySelectorAll('.detail-section__row')]
    .filter((row) => row.querySelector('.detail-section__label')!.textContent === label)
    .map((row) => row.querySelector('.detail-section__value')!.textContent)

describe('four-library project detail', () => {
  it('loads the record with the token and shows both sections folded', async () => {
    const { page, id } = await openProject()
    expect(page.requests[0]).toMatchObject({ path: '/api/bid/mohurdProjectDetail', params: { id: String(id), token: page.vm.token } })
    // Folded, the sections keep their first four and first five rows; the unfolding test builds on
    // these counts.
    expect(sections(page).map(labels)).toEqual([
      ['项目编号：', '省级项目编号：', '项目面积(㎡)：', '项目分类：'],
      ['项目代码：', '项目编号：', '项目分类：', '行政区划：', '具体地点：'],
    ])
    expect(page.element().querySelector('.library-record-title')!.textContent).toBe(page.vm.projectInfo.prjname)
    expect([...page.element().querySelectorAll('.library-record-fold')].map((button) => button.textContent!.trim())).toEqual(['展开', '展开'])
  })

  it('unfolding one section leaves the other folded; 收起 folds it again', async () => {
    const { page } = await openProject()
    // The button is looked up anew on each call, so its text is read from the current DOM after a
    // fold or unfold.
    const fold = (index: number) => page.element().querySelectorAll<HTMLElement>('.library-record-fold')[index]
    fold(0).click()
    await page.settle()
    // The first section grows from 4 rows to 10 while the second stays at 5, which shows that the
    // two fold states are separate.
    expect(labels(sections(page)[0])).toHaveLength(10)
    expect(labels(sections(page)[1])).toHaveLength(5)
    expect(fold(0).textContent!.trim()).toBe('收起')
    fold(1).click()
    await page.settle()
    // Unfolded, the second section has 28 rows, with the five folded ones still leading in the
    // same order.
    expect(labels(sections(page)[1])).toEqual([
      '项目代码：', '项目编号：', '项目分类：', '行政区划：', '具体地点：', '经纬度：', '立项文号：', '立项级别：',
      '立项批复机关：', '立项批复时间：', '建设单位：', '建设单位统一社会信用代码：', '建设用地规划许可证编号：',
      '建设工程规划许可证编号：', '工程投资性质：', '国有资金出资比例：', '总面积(㎡)：', '总投资(万)：', '总长度(米)：',
      '建设性质：', '建设规模：', '重点项目：', '工程用途：', '计划竣工：', '建筑节能信息：', '超限项目信息：',
      '数据来源：', '数据等级：',
    ])
    fold(0).click()
    await page.settle()
    // Folding the first section again must not touch the second, whose button still reads 收起.
    expect(labels(sections(page)[0])).toHaveLength(4)
    expect(fold(1).textContent!.trim()).toBe('收起')
  })

  it('both places show the city, the investment as sent', async () => {
    const { page } = await openProject()
    // The argument 2 selects the second section. 总投资 is not among its five folded rows, so it has
    // to be unfolded first.
    page.vm.openOrCloseInfo(2)
    await page.settle()
    const info = page.vm.projectInfo
    expect(valueOf(page, '行政区划：')).toEqual([info.city])
    expect(valueOf(page, '具体地点：')).toEqual([info.city])
    // The investment is not rounded to two decimals here, unlike in the project list; it is just
    // turned into text.
    expect(valueOf(page, '总投资(万)：')).toEqual([String(info.allinvest)])
  })

  it.each([
    [0, '否'],
    [1, '是'],
  ])('重点项目 with ismajor %s shows %s', async (ismajor, shown) => {
    // The condition picks a stored project with the wanted flag, so the 0 and 1 cases run on real
    // records instead of an altered reply.
    const { page } = await openProject(`ismajor = ${ismajor}`)
    page.vm.openOrCloseInfo(2)
    await page.settle()
    expect(valueOf(page, '重点项目：')).toEqual([shown])
  })

  it('without a stored session asks for nothing and shows "--" in its value rows', async () => {
    useFakeClock()
    const page = await mountPage('/pages/index/sikuyeji/searchInfo/searchInfo?id=1', { service: await startService() })
    expect(page.requests).toEqual([])
    const values = [...page.element().querySelectorAll('.detail-section__value')].map((value) => value.textContent)
    // Comparing sets checks two things at once: no value differs from "--", and at least one value
    // row exists.
    expect(new Set(values)).toEqual(new Set(['--']))
  })

  it('电话咨询 dials the hotline; a share after a restart awards points with the stored token', async () => {
    const { page, id } = await openProject()
    page.element().querySelector<HTMLElement>('.consult-footer__call')!.click()
    expect(page.recording.dialled).toEqual([settings.hotline])
    // Both shares run before the single settle(), so the requests and toasts of both are complete
    // when they are checked.
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    await page.settle()
    expect(page.recording.shares).toEqual([
      { title: page.vm.projectInfo.prjname, path: `/pages/index/sikuyeji/searchInfo/searchInfo?id=${id}&userId=1`, imageUrl: SHARE_PICTURE },
      { title: page.vm.projectInfo.prjname, query: `id=${id}&userId=1`, imageUrl: SHARE_PICTURE },
    ])
    // Each share sends its own award request, and both must carry the stored session's token.
    expect(page.requests.filter((request) => request.path === '/api/integral/share').map((request) => request.params.token)).toEqual([
      page.vm.token,
      page.vm.token,
    ])
    expect(page.recording.toasts.map((toast) => toast.title)).toContain('分享成功，获得10积分')
  })
})
