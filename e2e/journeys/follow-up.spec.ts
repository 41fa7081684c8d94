// Following a kept tender, by finger: a tender that opens tomorrow kept from the list, the
// alert job run at a set time, its reminder in 消息 with the badge, its day marked in 开标日历,
// 我的收藏 exported as an Excel file that is read back; then its result imported: the message
// naming the winner, the winner's performance and 中标分析, and the project's 项目进展.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { EXPORT_COLUMNS } from '@molvane/contract'
import { expect, test } from '../fixtures'
import { expectStack, logInAsNewUser, MAIN_FRAME, onScreen, text } from '../support/app'
import { swipe, swipeUntilVisible, tap } from '../support/finger'
import { serviceCommand } from '../support/service'
import { TENDER_LIST } from '../support/filing'

const MESSAGES = 'pages/user/message/message'
const CALENDAR = 'pages/user/openingCalendar/openingCalendar'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const FAVOURITES = 'pages/user/myFavourites/myFavourites'
const COMPANY_RECORDS = 'pages/index/qiyeyeji/projectSearch/projectSearch'

const chinaDay = (ms = 0) => new Date(Date.now() + ms + 8 * 3_600_000).toISOString().slice(0, 10)

// The phone's day is the service's, the day the alert job runs, at the hour without adverts.
test.use({ clockAt: `${chinaDay()}T03:00:00+08:00` })

test('a tender opening tomorrow, kept: its reminder, its day in 开标日历, 我的收藏 exported and read back, its result with the winner and 项目进展', async ({
  page,
  service,
}) => {
  const folder = mkdtempSync(path.join(tmpdir(), 'molvane-journey-follow-'))
  try {
    const phone = await logInAsNewUser(page, service.origin)
    const title = `郑州市经开区第八大街市政道路提升工程（${phone.slice(-6)}）`
    const tomorrow = chinaDay(86_400_000)
    const project = { projectno: `ZZJK-2027-${phone.slice(-6)}`, ifbunit: '郑州经济技术开发区建设局' }
    const file = path.join(folder, 'tenders.jsonl')
    writeFileSync(
      file,
      JSON.stringify({
        ...project,
        ifbprogresstag: '招标公告',
        title,
        province: '河南',
        city: '郑州市',
        industryv2: '市政工程',
        budgetvalue: '1260',
        publishdate: chinaDay(),
        opendate: `${tomorrow} 09:30`,
        originalurl: `https://ggzy.example.cn/journey/follow/${phone}.html`,
      }),
    )
    expect(serviceCommand(service.dataDir, 'ingest', file)).toMatch(/1 imported/)

    // Found in the list and kept.
    await tap(page, text(page, '首页'))
    await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
    await expectStack(page, [MAIN_FRAME, TENDER_LIST])
    await tap(page, onScreen(page.getByPlaceholder('请输入项目名称')))
    await page.keyboard.type(phone.slice(-6))
    await tap(page, text(page, '搜索'))
    const row = onScreen(page.locator('.tender', { has: page.getByText(title, { exact: true }) }))
    await expect(row).toBeVisible()
    await tap(page, row.locator('.favourite-star'))
    await expect(row.locator('.favourite-star')).toHaveText('已收藏')
    await page.goBack()

    // The alert job at noon today: the reminders of the day before (the demo users' too), then none again.
    expect(serviceCommand(service.dataDir, 'digest', '--at', `${chinaDay()}T12:00:00+08:00`)).toMatch(/reminders: [1-9]\d*\b/)
    expect(serviceCommand(service.dataDir, 'digest', '--at', `${chinaDay()}T12:10:00+08:00`)).toMatch(/reminders: 0\b/)

    await tap(page, onScreen(page.locator('.tab-bar').getByText('我的', { exact: true })))
    await expect(onScreen(page.locator('.mine-service-badge'))).toHaveText('1')
    await tap(page, text(page, '消息'))
    await expectStack(page, [MAIN_FRAME, MESSAGES])
    const message = onScreen(page.locator('.message', { hasText: title }))
    await expect(message.locator('.message-opening')).toHaveText(`开标时间：${tomorrow} 09:30`)
    await expect(message.locator('.message-search')).toHaveText('开标前一天提醒')
    await page.goBack()

    // 开标日历: tomorrow marked; a tap lists the tender at 09:30; the row opens it.
    await tap(page, text(page, '开标日历'))
    await expectStack(page, [MAIN_FRAME, CALENDAR])
    // Today's openings listed (none): the month has its marks.
    await expect(onScreen(page.locator('.opening-calendar-day-title'))).toHaveText(`${chinaDay()} 开标 0 个`)
    await expect(onScreen(text(page, '这一天没有收藏或备案的项目开标'))).toBeVisible()
    await expect(page.locator('.van-toast')).toBeHidden()
    // The month opens with today's row at the top, under the weekdays: a short swipe down shows
    // it whole; tomorrow is marked (on screen, or a swipe further at a month's end).
    const month = onScreen(page.locator('.van-calendar__body'))
    await swipe(page, month, { dy: 120 })
    const marked = page.locator('.opening-calendar-day--marked', { hasText: '1个开标' })
    await swipeUntilVisible(page, month, marked)
    await tap(page, marked)
    await expect(onScreen(page.locator('.opening-calendar-day-title'))).toHaveText(`${tomorrow} 开标 1 个`)
    const opening = onScreen(page.locator('.opening-calendar-row', { hasText: title }))
    await expect(opening.locator('.opening-calendar-time')).toHaveText('09:30')
    await tap(page, opening)
    await expectStack(page, [MAIN_FRAME, CALENDAR, DETAIL])
    await expect(onScreen(page.locator('.tender-detail-calendar'))).toHaveText('查看当天开标')
    await page.goBack()
    await page.goBack()

    // 我的收藏 as an Excel file: downloaded, opened, the tender in it.
    await tap(page, text(page, '我的收藏'))
    await expectStack(page, [MAIN_FRAME, FAVOURITES])
    const download = page.waitForEvent('download')
    await tap(page, text(page, '导出Excel'))
    expect((await download).suggestedFilename()).toMatch(/^我的收藏-\d{8}\.xlsx$/)
    const saved = path.join(folder, 'favourites.xlsx')
    await (await download).saveAs(saved)
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(saved)
    const sheet = book.worksheets[0]
    expect(sheet.getRow(1).values).toEqual([undefined, ...EXPORT_COLUMNS])
    expect(sheet.rowCount).toBe(2)
    const cells = sheet.getRow(2).values as unknown[]
    expect(cells.slice(1, 7)).toEqual([title, '河南省郑州市', '市政工程', 1260, chinaDay(), `${tomorrow} 09:30`])
    await page.goBack()

    // Its result is imported: 消息 names the winner, whose performance and wins open from it.
    const winner = `河南经开路桥建设有限公司${phone.slice(-4)}`
    const result = path.join(folder, 'result.jsonl')
    writeFileSync(
      result,
      JSON.stringify({
        ...project,
        ifbprogresstag: '中标结果公告',
        title: `${title}中标结果公告`,
        province: '河南',
        city: '郑州市',
        industryv2: '市政工程',
        budgetvalue: '1260',
        publishdate: chinaDay(),
        name: winner,
        originalurl: `https://ggzy.example.cn/journey/follow/${phone}-result.html`,
      }),
    )
    expect(serviceCommand(service.dataDir, 'ingest', result)).toMatch(/1 imported/)
    await tap(page, text(page, '消息'))
    await expectStack(page, [MAIN_FRAME, MESSAGES])
    const won = onScreen(page.locator('.message', { has: page.locator('.message-company') }))
    await expect(won.locator('.message-company')).toHaveText(winner)
    await tap(page, won.locator('.message-company'))
    await expectStack(page, [MAIN_FRAME, MESSAGES, COMPANY_RECORDS])
    // Its winning bid listed (the title split by the highlighted words searched).
    await expect(page.locator('body')).toContainText(`${title}中标结果公告`)
    await tap(page, onScreen(page.locator('.performance-insights')))
    await expect(onScreen(page.locator('.company-wins-name'))).toHaveText(winner)
    await page.goBack()
    await page.goBack()

    // 项目进展: the tender and its result, each opening its own announcement.
    await tap(page, won.locator('.message-title'))
    await expectStack(page, [MAIN_FRAME, MESSAGES, DETAIL])
    const stages = page.locator('.tender-detail-stage-name')
    await swipeUntilVisible(page, onScreen(page.locator('.tender-detail')), stages.last())
    await expect(stages).toHaveText([new RegExp(`^招标公告${chinaDay()}$`), new RegExp(`^中标结果公告${chinaDay()}$`)])
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
})
