// Saved searches and alerts, by touch: a search saved from the tender list, tenders imported
// into the service's database by the import command, the badge, 消息, the tender, and the
// daily SMS digest in the demo outbox.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { SMS_OUTBOX_JSON_PATH, type Envelope } from '@molvane/contract'
import { expect, test } from '../fixtures'
import {
  expectStack,
  launchToMainFrame,
  logInAsNewUser,
  loginBySms,
  MAIN_FRAME,
  newPhone,
  onScreen,
  openLoginFromMyCentre,
  text,
  toast,
} from '../support/app'
import { serviceCommand, startService } from '../support/service'
import { pickInRegionSheet } from '../support/tenders'
import { doubleTap, swipeUntilVisible, tap } from '../support/finger'

/**
 * Routes are written as expectStack takes them: no leading slash, and listed from the bottom page
 * up to the one on top.
 */
const LIST = 'pages/index/zhaobiao/zhaobiao'
const EDIT = 'pages/user/subscription/editSubscription/editSubscription'
const MY_SUBSCRIPTIONS = 'pages/user/subscription/subscription'
const MESSAGES = 'pages/user/message/message'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
/** --molvane-red, the look of what is chosen or on */
const APP_RED = 'rgb(215, 29, 33)'

/** Two 道路 tenders in 河南 still open and one in 湖北, new to the service: a file for the import. */
function sampleFile(folder: string, mark: string): string {
  // The date is UTC's, which can be one day behind China's. Thirty days ahead (30 × 86,400,000 ms)
  // leaves room for that, so the tenders count as still open under 只看未开标.
  const opening = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10)
  const today = new Date().toISOString().slice(0, 10)
  // The mark goes into title and address, so the records are new to the service and their titles
  // can be matched exactly; n keeps the addresses apart within one file. The province is a
  // parameter because the two 河南 records spell it differently, 河南 and 河南省, and both have to match
  // the one region 河南全省.
  const record = (title: string, province: string, city: string, n: number) => ({
    title: `${title}（${mark}）`,
    province,
    city,
    industryv2: '市政工程',
    budgetvalue: '880',
    publishdate: today,
    opendate: `${opening} 09:30`,
    ifbunit: `${city}住房和城乡建设局`,
    originalurl: `https://ggzy.example.cn/journey/${mark}/${n}.html`,
  })
  const file = path.join(folder, 'tenders.jsonl')
  // One JSON object to a line. The third record is the control: it fails the search on region and
  // on keyword, so an alert for it would make the counts below 3 instead of 2.
  writeFileSync(
    file,
    [
      record('郑州市金水区市政道路改造工程', '河南', '郑州市', 1),
      record('洛阳市伊滨区农村道路提升工程', '河南省', '洛阳市', 2),
      record('武汉市江夏区人民医院门诊楼改扩建工程', '湖北', '武汉市', 3),
    ]
      .map((line) => JSON.stringify(line))
      .join('\n'),
  )
  return file
}

test('a search for 道路 in all of 河南, only open: two imported tenders alert, the badge says 2, 消息 opens the tender, one SMS digest', async ({
  page,
  service,
}) => {
  const phone = newPhone()
  // Made before the try, so that the finally block has a folder to remove however far the journey
  // gets.
  const folder = mkdtempSync(path.join(tmpdir(), 'molvane-journey-import-'))
  try {
    await launchToMainFrame(page)
    await openLoginFromMyCentre(page)
    await loginBySms(page, service.origin, phone)

    // The tender list: 道路 in the whole of 河南, only tenders still open; then 订阅.
    await tap(page, text(page, '首页'))
    await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
    await expectStack(page, [MAIN_FRAME, LIST])
    const sheet = onScreen(page.locator('.region-picker__sheet'))
    // Level 0 is the panel of provinces, level 1 that of cities. These are functions over lazy
    // locators: nothing is looked up until used, so they can be defined before the sheet opens.
    const options = (level: number) => sheet.locator('.van-tab__panel').nth(level).locator('.van-cascader__options')
    // The anchored pattern matches an option's whole text; a plain string would also match longer
    // names that contain it.
    const option = (level: number, name: string) => options(level).locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) })
    await tap(page, onScreen(page.locator('.tenders-region .region-picker__line')))
    await swipeUntilVisible(page, options(0), option(0, '河南省'))
    await tap(page, option(0, '河南省'))
    // 全省 stands in the city list and takes the whole province. Choosing it closes the sheet
    // without a confirm button, and the next taps need the sheet gone from over the page.
    await tap(page, option(1, '全省'))
    await expect(sheet).toBeHidden()
    const search = onScreen(page.getByPlaceholder('请输入项目名称'))
    await tap(page, search)
    await search.fill('道路')
    await tap(page, text(page, '搜索'))
    await tap(page, text(page, '只看未开标'))
    // The filter has to be seen on before 订阅 is tapped, because the form is checked below for
    // having taken it over from the list.
    await expect(onScreen(page.locator('.tender-filters__open--on'))).toBeVisible()
    await tap(page, text(page, '订阅'))
    await expectStack(page, [MAIN_FRAME, LIST, EDIT])
    // The form proposes a name made of region and keyword: 河南 and 道路 give 河南道路.
    await expect(onScreen(page.locator('.subscription-edit-input')).first()).toHaveValue('河南道路')
    // Given an array, toHaveText compares the number of elements and their order too, so this also
    // says that there is exactly one region.
    await expect(onScreen(page.locator('.subscription-edit-region'))).toHaveText(['河南全省'])
    await expect(onScreen(page.locator('.subscription-edit-row', { hasText: '只看未开标' }).getByRole('switch'))).toHaveAttribute('aria-checked', 'true')
    // An impatient double tap saves one search (我的订阅 below lists one).
    await doubleTap(page, text(page, '保存'))
    await expect(toast(page, '订阅成功')).toBeVisible()
    // Only the form has closed: a second save that closed a page of its own would have taken the
    // list away as well.
    await expectStack(page, [MAIN_FRAME, LIST])

    // 我的订阅: the search as saved, and the daily SMS digest turned on.
    await page.goBack()
    await expectStack(page, [MAIN_FRAME])
    await tap(page, onScreen(page.locator('.tab-bar').getByText('我的', { exact: true })))
    await tap(page, text(page, '我的订阅'))
    await expectStack(page, [MAIN_FRAME, MY_SUBSCRIPTIONS])
    await expect(onScreen(page.locator('.subscription-name'))).toHaveText(['河南道路'])
    await expect(onScreen(page.locator('.subscription'))).toContainText('只看未开标')
    // The digest counted further down depends on this switch, so it is turned on before any digest
    // command runs.
    await tap(page, onScreen(page.locator('.subscriptions-switch')))
    await expect(toast(page, '已开启每日短信提醒')).toBeVisible()
    await page.goBack()
    await expectStack(page, [MAIN_FRAME])

    // Three new tenders arrive: two match.
    const mark = phone.slice(-6)
    // The import comes after the search is saved and the digest is on, so the tenders arrive as
    // news to an existing search.
    const file = sampleFile(folder, mark)
    // "0 already held" shows that the mark did make the records new; the alert counts below would
    // mean little otherwise.
    expect(serviceCommand(service.dataDir, 'ingest', file)).toMatch(/done: 3 records, 3 imported, 0 already held, 0 refused/)

    // The badge, on 我的 and on 消息, once my centre refreshes.
    await tap(page, onScreen(page.locator('.tab-bar').getByText('我的', { exact: true })))
    // Two of the three records match, 郑州 and 洛阳. The import ran outside the app, so the tap on 我的
    // comes first to bring the count up to date.
    await expect(onScreen(page.locator('.tab-bar-badge'))).toHaveText('2')
    await expect(onScreen(page.locator('.mine-service-badge'))).toHaveText('2')
    await tap(page, text(page, '消息'))
    await expectStack(page, [MAIN_FRAME, MESSAGES])
    const titles = onScreen(page.locator('.message-title'))
    // The later record of the file comes first: 洛阳 was written second and is listed above 郑州. The
    // exact array also shows that the 武汉 tender raised no message.
    await expect(titles).toHaveText([`洛阳市伊滨区农村道路提升工程（${mark}）`, `郑州市金水区市政道路改造工程（${mark}）`])
    // Index 1 is the 郑州 tender. Opening it is what marks it read, which both the unread line and
    // the text of the digest rely on below.
    await tap(page, titles.nth(1))
    await expectStack(page, [MAIN_FRAME, MESSAGES, DETAIL])
    await expect(onScreen(page.getByText(`郑州市金水区市政道路改造工程（${mark}）`, { exact: true }))).toBeVisible()
    await page.goBack()
    await expect(onScreen(page.locator('.messages-unread'))).toHaveText('1条未读')

    // The digest goes out once in the day, in the day's hours; a time without an offset is
    // China time (07:30 there is quiet, though it is 15:30 in China by UTC's reading).
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
    expect(serviceCommand(service.dataDir, 'digest', '--at', `${tomorrow}T07:30`)).toMatch(
      new RegExp(`^at ${tomorrow} 07:30:00 China time: digests sent: 0 \\(quiet hours: digests go out 08:00–22:00 China time\\)`),
    )
    // The quiet run before must not use up the day: at 10:00 on the same date the digest still
    // goes out.
    expect(serviceCommand(service.dataDir, 'digest', '--at', `${tomorrow}T10:00`)).toMatch(/digests sent: 1; /)
    // Here the offset is written out. It is 15:00 of the same day in China, within the hours, so
    // the only reason left to send nothing is that the day's digest has gone.
    expect(serviceCommand(service.dataDir, 'digest', '--at', `${tomorrow}T15:00:00+08:00`)).toMatch(
      /digests sent: 0 \(1 had today's digest already\)/,
    )
    const outbox = (await (await fetch(`${service.origin}${SMS_OUTBOX_JSON_PATH}?phone=${phone}`)).json()) as Envelope<Array<{ text: string }>>
    // The outbox is asked for one phone number but may hold other kinds of message to it, so those
    // that mention 订阅 are picked out.
    const digests = outbox.data.filter((message) => message.text.includes('订阅'))
    expect(digests).toHaveLength(1)
    // One, not two: the 郑州 tender was opened in 消息 before the digest ran, which leaves 洛阳 as the
    // only unread one.
    expect(digests[0].text).toContain('有1条新公告')
    expect(digests[0].text).toContain(`洛阳市伊滨区农村道路提升工程（${mark}）`)

    // The same file again changes nothing.
    expect(serviceCommand(service.dataDir, 'ingest', file)).toMatch(/done: 3 records, 0 imported, 3 already held, 0 refused, 0 alerts/)
    // 消息 is closed and opened again so that the list is read afresh after the second import. Still
    // two messages and one unread: the repeat neither added an alert nor undid the reading of 郑州.
    await page.goBack()
    await tap(page, text(page, '消息'))
    await expect(onScreen(page.locator('.message-title'))).toHaveCount(2)
    await expect(onScreen(page.locator('.messages-unread'))).toHaveText('1条未读')
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
})

test('the form’s 地区, 行业, 预算 and 每日短信提醒, set by finger, are what 我的订阅 shows', async ({ page, service }) => {
  await logInAsNewUser(page, service.origin)
  await tap(page, text(page, '首页'))
  await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
  await expectStack(page, [MAIN_FRAME, LIST])
  await tap(page, onScreen(page.getByPlaceholder('请输入项目名称')))
  // Typed keys go to whatever has the focus, so this also proves that the tap put the focus in the
  // search field.
  await page.keyboard.type('道路')
  await tap(page, text(page, '搜索'))
  await tap(page, text(page, '订阅'))
  await expectStack(page, [MAIN_FRAME, LIST, EDIT])
  const regions = onScreen(page.locator('.subscription-edit-region'))
  // No region was chosen in the list, and the form says so with the single entry 全国.
  await expect(regions).toHaveText(['全国'])

  // Two regions through the list's own region sheet, one of them removed again, another added.
  const add = onScreen(page.locator('.subscription-edit-region-add'))
  // The form drops the province's suffix and adds the city: 湖北省 with 武汉市 shows as 湖北武汉市, and 河南省
  // with 全省 as 河南全省.
  for (const [province, city] of [['湖北省', '武汉市'], ['山东省', '济南市'], ['河南省', '全省']]) {
    await tap(page, add)
    await pickInRegionSheet(page, province, city)
  }
  await expect(regions).toHaveText(['湖北武汉市', '山东济南市', '河南全省'])
  // Index 1 is 山东济南市, and the button is looked for inside that entry, since the others have one
  // too. The two left must keep their order.
  await tap(page, regions.nth(1).getByRole('button', { name: '移除' }))
  await expect(regions).toHaveText(['湖北武汉市', '河南全省'])

  // Industries, several, then a budget band.
  await tap(page, onScreen(page.locator('.subscription-edit-row', { hasText: '行业' })))
  const sheet = onScreen(page.locator('.choice-sheet'))
  // The sheet has this class while it slides in. Waiting for it to go keeps the taps from aiming
  // at options that are still moving.
  await expect(sheet).not.toHaveClass(/enter-active/)
  for (const industry of ['市政工程', '房屋建筑']) await tap(page, sheet.getByRole('option', { name: industry }))
  await tap(page, sheet.getByRole('button', { name: '确定' }))
  // The industry and budget rows open sheets that the same locator finds, so the first must be
  // gone before the second is asked for. Industries allow several choices and end with 确定; the
  // budget takes one and closes at the tap.
  await expect(sheet).toBeHidden()
  await tap(page, onScreen(page.locator('.subscription-edit-row', { hasText: '预算' })))
  await expect(sheet).not.toHaveClass(/enter-active/)
  await tap(page, sheet.getByRole('option', { name: '100–500万' }))
  await expect(sheet).toBeHidden()
  await expect(onScreen(page.locator('.subscription-edit-value'))).toHaveText(['市政工程、房屋建筑', '100–500万'])

  // The daily SMS on the form itself.
  const sms = onScreen(page.locator('.subscription-edit-sms'))
  // Checked as off first: the tap toggles, so from a switch already on it would turn the reminder
  // off.
  await expect(sms.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  await tap(page, sms)
  await expect(sms.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  // What is on or chosen has the one look, the app's red, as the list's 只看未开标 has.
  await expect(sms.getByRole('switch')).toHaveCSS('background-color', APP_RED)
  await expect(onScreen(page.locator('.subscription-edit-choice--on'))).toHaveCSS('color', APP_RED)
  await tap(page, text(page, '保存'))
  await expect(toast(page, '订阅成功')).toBeVisible()
  await expectStack(page, [MAIN_FRAME, LIST])

  await page.goBack()
  await tap(page, onScreen(page.locator('.tab-bar').getByText('我的', { exact: true })))
  await tap(page, text(page, '我的订阅'))
  await expectStack(page, [MAIN_FRAME, MY_SUBSCRIPTIONS])
  // Exactly four lines: the removed 山东济南市 has not come back, and there is none for 只看未开标, which
  // was not switched on in this journey.
  await expect(onScreen(page.locator('.subscription-line'))).toHaveText([
    '关键词：道路',
    '地区：湖北武汉市、河南全省',
    '行业：市政工程、房屋建筑',
    '预算：100–500万',
  ])
  // The reminder was set on the form of one search but is read here from the page's own switch,
  // which shows that both stand for one setting.
  await expect(onScreen(page.locator('.subscriptions-sms')).getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await expect(onScreen(page.locator('.subscriptions-sms')).getByRole('switch')).toHaveCSS('background-color', APP_RED)
})

test('an empty 我的订阅 shows one mark; an SMS setting or messages that cannot be read say so, and a tap reads them', async ({ page, service }) => {
  await logInAsNewUser(page, service.origin)
  // The line drops these calls until let through again.
  const dropped = new Set(['/api/ext/alert/digest', '/api/ext/alert/list'])
  // The handler looks into the set at each request, so taking a path out lets later calls through
  // with no change to the route. Comparing the pathname ignores any query, and abort gives the app
  // a failed connection, not an error reply.
  await page.context().route('**/api/ext/alert/**', (route) =>
    dropped.has(new URL(route.request().url()).pathname) ? route.abort() : route.continue(),
  )

  await tap(page, onScreen(page.locator('.tab-bar').getByText('我的', { exact: true })))
  await tap(page, text(page, '我的订阅'))
  await expectStack(page, [MAIN_FRAME, MY_SUBSCRIPTIONS])
  await expect(text(page, '没有数据')).toBeVisible()
  await expect(page.getByText('~~~到底了~~~')).toHaveCount(0)
  const sms = onScreen(page.locator('.subscriptions-sms'))
  await expect(sms).toContainText('未能读取短信提醒设置，点此重试')
  // While the setting is unknown no switch is drawn, since either position would claim something
  // that was not read.
  await expect(sms.getByRole('switch')).toHaveCount(0)
  // Let through before the tap, because the tap is what sends the call again. The message list
  // stays dropped for the second half.
  dropped.delete('/api/ext/alert/digest')
  await tap(page, sms)
  await expect(sms.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  await expect(sms).toContainText('有新公告时每天发一条短信')

  await page.goBack()
  await tap(page, text(page, '消息'))
  await expectStack(page, [MAIN_FRAME, MESSAGES])
  const head = onScreen(page.locator('.messages-unread'))
  await expect(head).toHaveText('消息读取失败，点此重试')
  // A failed read must not pass for an empty list: 没有数据 may appear only after the service has
  // answered.
  await expect(page.getByText('没有数据')).toHaveCount(0)
  dropped.clear()
  await tap(page, head)
  await expect(head).toHaveText('没有未读消息')
  await expect(text(page, '没有数据')).toBeVisible()
  await expect(page.getByText('~~~到底了~~~')).toHaveCount(0)
})

test('with saved searches off at the service (the other extensions on), no 订阅, 消息, 我的订阅 or badge', async ({ page }) => {
  // A service of its own, started with a list of extensions that leaves saved searches out; the
  // shared one has them on. It is stopped in the finally block, even when an expectation fails.
  const plain = await startService({ MOLVANE_EXTENSIONS: 'opening,filters,province,favourites' })
  try {
    await logInAsNewUser(page, plain.origin)
    await tap(page, text(page, '首页'))
    await tap(page, onScreen(page.getByText('项目备案', { exact: true })))
    await expectStack(page, [MAIN_FRAME, LIST])
    // Something that must be there is awaited before the absences are checked, since a count of
    // zero would also hold on a page not yet drawn. 我的收藏 does the same for my centre below.
    await expect(onScreen(page.locator('.tender-filters'))).toBeVisible()
    await expect(page.locator('.tenders-subscribe')).toHaveCount(0)
    await page.goBack()
    await tap(page, onScreen(page.locator('.tab-bar').getByText('我的', { exact: true })))
    await expect(text(page, '我的收藏')).toBeVisible()
    await expect(page.getByText('消息', { exact: true })).toHaveCount(0)
    await expect(page.getByText('我的订阅', { exact: true })).toHaveCount(0)
    await expect(page.locator('.tab-bar-badge, .mine-service-badge')).toHaveCount(0)
  } finally {
    await plain.stop()
  }
})
