/*
 * Drives the saved-search and alert pages through their view models and DOM, and checks the result
 * on the page, in the recorded toasts and routes, and often in the service's own answer. The open
 * helper starts a service, logs in, prepares data and mounts a page, in that order. Where a reply
 * has to fail or be held back, a script answers the page's requests instead of a service. Time is
 * faked, so delayed navigation and periodic refreshes happen when a test advances the clock.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  ALERT_DIGEST_PATH,
  ALERT_LIST_PATH,
  ALERT_UNREAD_PATH,
  EXTENSIONS_PATH,
  INDUSTRY_LIMIT,
  REGION_LIMIT,
  REMINDER_SETTINGS_PATH,
  SAVED_SEARCH_LIST_PATH,
  SAVED_SEARCH_SAVE_PATH,
  type Extension,
} from '@molvane/contract'
import { dateTimeText, ingestRecords, loginAs, post } from '@/testing/service'
import { alertBadge, refreshUnread } from '@/static/js/alertBadge'
import { envelope, mountPage, probePage, startService, useFakeClock, type PageHarness, type Script } from '@/testing'
import type { ScriptedReply } from '@/testing/transports'

// Saved searches and alerts in the app, against the real service: "订阅" on the tender list,
// 我的订阅, 消息 and the unread badges; all of it absent where the service does not offer it.

const LIST = '/pages/index/zhaobiao/zhaobiao'
const SUBSCRIPTIONS = '/pages/user/subscription/subscription'
const EDIT = 'pages/user/subscription/editSubscription/editSubscription'
const MESSAGES = '/pages/user/message/message'
const MAIN_FRAME = '/pages/index/index'
const DETAIL = 'pages/index/zhaobiao/searchInfo/searchInfo'
const PHONE = '13700137021'

// Loading the pages here puts their load time in this hook rather than in whichever test opens
// them first.
beforeAll(async () => {
  await Promise.all([
    import('../../index/zhaobiao/zhaobiao.vue'),
    import('./subscription.vue'),
    import('./editSubscription/editSubscription.vue'),
    import('../message/message.vue'),
    import('../../index/index.vue'),
    import('../../login/login.vue'),
  ])
})

/**
 * Left out, loggedIn counts as true and extensions stays undefined, which is not the same as an
 * empty list: the empty list makes the service offer none.
 */
interface OpenOptions {
  loggedIn?: boolean
  extensions?: Extension[]
  /** the service's state before the page opens */
  before?: (service: FastifyInstance, token: string) => Promise<unknown>
}

/**
 * The order matters. The token must exist before the hook can post as that user, and the hook must
 * finish before the page is mounted, so that the page's first requests already see the prepared
 * state. Logged out, the hook gets an empty token and storage holds no userInfo.
 */
async function open(url: string, { loggedIn = true, extensions, before }: OpenOptions = {}) {
  useFakeClock(new Date())
  const service = await startService({ extensions })
  const token = loggedIn ? await loginAs(service, PHONE) : ''
  await before?.(service, token)
  // The tender detail page is replaced by a probe, so a test can check the route and query it was
  // opened with without running the real page.
  const page = await mountPage(url, {
    service,
    storage: loggedIn ? { userInfo: { token } } : {},
    components: { [DETAIL]: probePage('detail') },
    extensions: true,
  })
  return { page, service, token }
}

const texts = (page: PageHarness, selector: string) =>
  [...page.element().querySelectorAll(selector)].map((element) => element.textContent?.trim())

/**
 * Counts on across all tests of this file and is never reset, so each imported tender gets an
 * originalurl of its own.
 */
let serial = 0
/** Imports tenders in 河南 郑州, opening in 20 days, with these titles. */
function importTenders(service: FastifyInstance, ...titles: string[]) {
  // 86,400,000 ms is one day, so the opening lies 20 days ahead. That keeps the tenders unopened
  // for searches with open set to 1, and gives the 距开标 20 天 mark checked further down.
  const opening = dateTimeText(new Date(Date.now() + 20 * 86_400_000))
  return ingestRecords(
    service.db,
    titles.map((title, i) => ({
      line: i + 1,
      fields: { title, province: '河南', city: '郑州市', publishdate: '2026-12-24', opendate: opening, originalurl: `https://ggzy.example.cn/app/${++serial}.html` },
    })),
  )
}

describe('订阅 on the tender list', () => {
  it('saves the current words, region and filters under a name the user may change', async () => {
    const { page, service, token } = await open(LIST)
    page.vm.noticeName = '道路'
    // The label and the value differ on purpose: the form must receive 河南, the value, not 河南省.
    page.vm.onchange([{ text: '河南省', value: '河南' }])
    page.vm.filters = { pubdays: '7', budget: '100-500', industry: '市政工程', open: '1' }
    await page.settle()
    expect(texts(page, '.tenders-subscribe')).toEqual(['订阅'])
    page.vm.subscribe()
    await page.settle()
    expect(page.route()).toBe(EDIT)
    // The list's filters arrive in the form's own shape: the budget '100-500' is split into '100'
    // and '500', open turns from '1' into the number 1, and the suggested name joins the region
    // value and the words, 河南 and 道路. A province chosen without a city has an empty city, which
    // reads as 河南全省 below.
    expect(page.vm).toMatchObject({ name: '河南道路', keywords: '道路', regions: [{ province: '河南', city: '' }], industry: ['市政工程'], budget_min: '100', budget_max: '500', open: 1 })
    expect(texts(page, '.subscription-edit-region')).toEqual(['河南全省'])
    expect(texts(page, '.subscription-edit-value')).toEqual(['市政工程', '100–500万'])
    page.vm.name = '河南道路工程'
    page.vm.saveSubscription()
    page.vm.saveSubscription() // a second tap while the first is on its way sends nothing
    await page.settle()
    expect(page.requests.filter((r) => r.path === SAVED_SEARCH_SAVE_PATH)).toHaveLength(1)
    expect(page.recording.toasts.at(-1)?.title).toBe('订阅成功')
    // The form stays open for a moment after the toast, so the clock has to move before the route
    // changes back to the list.
    await page.advance(1000)
    expect(page.route()).toBe('pages/index/zhaobiao/zhaobiao')
    // Asks the service itself, so the check does not rest on what the page believes it saved.
    const saved = await post<{ data: Array<Record<string, unknown>> }>(service, '/api/ext/subscription/list', { token })
    expect(saved.data.data).toMatchObject([{ name: '河南道路工程', keywords: '道路', regions: [{ province: '河南', city: '' }], open: 1, budget_min: '100', budget_max: '500' }])
  })

  it('logged out, asks for login', async () => {
    const { page } = await open(LIST, { loggedIn: false })
    page.vm.subscribe()
    expect(page.recording.toasts.at(-1)?.title).toBe('请先登录')
    await page.advance(1000)
    expect(page.route()).toBe('pages/login/login')
  })
})

describe('a saved search’s form', () => {
  // Works a picker as a user would: clicks the form row containing the given text, finds the sheet
  // that contains the same text, clicks the options one after another and confirms. It settles
  // after each click so that the next one acts on a redrawn page. An option that is not there
  // makes the test throw.
  const choose = async (page: PageHarness, row: string, ...options: string[]) => {
    const rows = [...page.element().querySelectorAll<HTMLElement>('.subscription-edit-row')]
    rows.find((element) => element.textContent?.includes(row))!.click()
    await page.settle()
    const sheet = [...page.element().querySelectorAll<HTMLElement>('.choice-sheet')].find((element) => element.textContent?.includes(row))!
    for (const name of options) {
      ;[...sheet.querySelectorAll<HTMLElement>('.choice-sheet__option')].find((element) => element.textContent?.trim() === name)!.click()
      await page.settle()
    }
    // A sheet without a confirm button is accepted too: the optional call then does nothing.
    sheet.querySelector<HTMLElement>('.choice-sheet__confirm')?.click()
    await page.settle()
  }
  // Builds the argument addRegion takes, the path of picker nodes from province to city. With 河南省
  // and 全省 it gives two nodes, with 全国 alone just one. Names are the picker's labels, which is why
  // 省 is written here though the form's text drops it.
  const region = (page: PageHarness, province: string, city?: string) => {
    const node = page.vm.regionOptions.find((one: { text: string }) => one.text === province)
    return city === undefined ? [node] : [node, node.children.find((one: { text: string }) => one.text === city)]
  }

  it('edits the regions, industries and budget with the list’s pickers, and turns the SMS digest on with the save', async () => {
    // The form is opened directly, with its starting values as encoded JSON in the query, the
    // leading slash being added because EDIT is written as a route. No regions are given, which
    // shows as 全国.
    const { page, service, token } = await open(`/${EDIT}?data=${encodeURIComponent(JSON.stringify({ name: '道路', keywords: '道路' }))}`)
    expect(texts(page, '.subscription-edit-region')).toEqual(['全国'])
    expect(page.element().querySelector(".subscription-edit-region-add")!.textContent).toContain("添加")
    // Two regions by the picker, a third removed; 全国 would clear them all.
    page.vm.addRegion(region(page, '河南省', '全省'))
    page.vm.addRegion(region(page, '湖北省', '武汉市'))
    // The same city a second time must add nothing: four calls leave three regions.
    page.vm.addRegion(region(page, '湖北省', '武汉市'))
    page.vm.addRegion(region(page, '山东省', '济南市'))
    await page.settle()
    expect(texts(page, '.subscription-edit-region')).toEqual(['河南全省', '湖北武汉市', '山东济南市'])
    // Index 2 is the third region, 山东济南市, so the two before it must keep their order.
    page.element().querySelectorAll<HTMLElement>('.subscription-edit-region-remove')[2].click()
    await page.settle()
    expect(texts(page, '.subscription-edit-region')).toEqual(['河南全省', '湖北武汉市'])

    // The names are taken from the page, so the test does not depend on which industries are
    // offered.
    const [first, second] = page.vm.industries
    await choose(page, '行业', first, second)
    // One option sets both ends: 500–2000万 is saved as budget_min '500' and budget_max '2000'.
    await choose(page, '预算', '500–2000万')
    expect(texts(page, '.subscription-edit-value')).toEqual([`${first}、${second}`, '500–2000万'])

    const sms = page.element().querySelector('.subscription-edit-sms')!
    expect(sms.textContent).toContain('每日短信提醒')
    expect(sms.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('false')
    ;(sms as HTMLElement).click()
    await page.settle()
    expect(sms.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')

    page.vm.saveSubscription()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('订阅成功')
    const saved = await post<{ data: Array<Record<string, unknown>> }>(service, '/api/ext/subscription/list', { token })
    expect(saved.data.data).toMatchObject([
      {
        regions: [{ province: '河南', city: '' }, { province: '湖北', city: '武汉市' }],
        industry: [first, second],
        budget_min: '500',
        budget_max: '2000',
      },
    ])
    // The digest is not part of the saved search, so it is read from its own path. A post with
    // only the token reads the switch; one that also carries sms sets it, as in readDigest and
    // writeDigest.
    expect((await post<{ sms: number }>(service, '/api/ext/alert/digest', { token })).data.sms).toBe(1)
  })

  it('chooses at most the cap of regions and industries; 全国 and 不限 clear them', async () => {
    const { page } = await open(`/${EDIT}?data=${encodeURIComponent(JSON.stringify({ name: '多地', keywords: '道路' }))}`)
    // Keeps the nodes that have children, since the loop pairs each province with its first child.
    const provinces = page.vm.regionOptions.filter((node: { children?: unknown[] }) => node.children?.length)
    for (const province of provinces.slice(0, REGION_LIMIT)) page.vm.addRegion([province, province.children[0]])
    await page.settle()
    expect(page.vm.regions).toHaveLength(REGION_LIMIT)
    // At the cap the add button is gone, so a further region cannot be started from the form.
    expect(page.element().querySelector('.subscription-edit-region-add')).toBeNull()
    page.vm.addRegion(region(page, '全国'))
    await page.settle()
    expect(texts(page, '.subscription-edit-region')).toEqual(['全国'])

    // Clicks one option more than allowed. The last click is refused with the toast, the earlier
    // choices stay, and confirming stores exactly INDUSTRY_LIMIT of them.
    await choose(page, '行业', ...page.vm.industries.slice(0, INDUSTRY_LIMIT + 1))
    expect(page.vm.industry).toHaveLength(INDUSTRY_LIMIT)
    expect(page.recording.toasts.at(-1)?.title).toBe(`最多选择${INDUSTRY_LIMIT}个行业`)
    await choose(page, '行业', '不限')
    expect(texts(page, '.subscription-edit-value')[0]).toBe('不限')
  })
})

describe('我的订阅', () => {
  it('lists each search in words, edits one (the list shows it on return), removes one, turns the SMS digest on', async () => {
    const { page } = await open(SUBSCRIPTIONS, {
      // The searches are saved one by one before the page opens. Regions go in as the text 河南/郑州市,
      // and the keywords are one string parted by spaces.
      before: async (service, token) => {
        for (const [name, keywords] of [['监理', '监理'], ['郑州道路', '道路 改造']]) {
          await post(service, SAVED_SEARCH_SAVE_PATH, { token, name, keywords, regions: '河南/郑州市', open: 1 })
        }
      },
    })
    // The search saved last comes first, so arrList[0] below is 郑州道路 and arrList[1] is 监理.
    expect(texts(page, '.subscription-name')).toEqual(['郑州道路', '监理'])
    // These are the first search's lines from summaryLines: '道路 改造' splits into two words, so the
    // match mode is added, here 任一. With no industry and no budget those lines are left out, and
    // exactly three remain before the next search's lines begin.
    expect(texts(page, '.subscription-line').slice(0, 3)).toEqual(['关键词：道路、改造（任一）', '地区：河南郑州市', '只看未开标'])

    page.vm.editSubscription(page.vm.arrList[0])
    await page.settle()
    expect(page.route()).toBe(EDIT)
    page.vm.name = '郑州道路改造'
    // Only the match mode changes, not the words, so the same line must end in 全部包含 after the
    // save.
    page.vm.match = 'all'
    page.vm.saveSubscription()
    await page.settle()
    // The form goes back by itself after the delay. The list then has to show the new name and
    // match mode without being opened anew.
    await page.advance(1000)
    expect(page.route()).toBe('pages/user/subscription/subscription')
    expect(texts(page, '.subscription-name')).toEqual(['郑州道路改造', '监理'])
    expect(texts(page, '.subscription-line')[0]).toBe('关键词：道路、改造（全部包含）')

    // No modal answers are passed to open, and the removal goes through, so the harness confirms
    // by default.
    await page.vm.removeSubscription(page.vm.arrList[1])
    await page.settle()
    expect(page.recording.modals.at(-1)?.content).toBe('确定删除订阅“监理”吗？')
    expect(texts(page, '.subscription-name')).toEqual(['郑州道路改造'])

    expect(page.element().querySelector('.subscriptions-switch--on')).toBeNull()
    page.vm.switchSms()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('已开启每日短信提醒')
    expect(page.element().querySelector('.subscriptions-switch--on')).not.toBeNull()
  })
})

describe('saying what is so: one mark for none, and a read that failed', () => {
  /** A service that answers the extensions, an empty list of each kind, and `answers` for the paths it names (in turn). */
  function failing(answers: Record<string, ScriptedReply[]>): Script {
    return (request) => {
      const queued = answers[request.path]
      // Takes the answer out of the queue, so a path fails only as often as it has entries and
      // then falls through to the defaults. With one 'no-reply' for the digest, the first read
      // fails and the retry gets sms 1. The queues are changed in place, so each test needs its
      // own.
      if (queued?.length) return queued.shift()!
      if (request.path === EXTENSIONS_PATH) return envelope(1000, ['subscriptions'])
      if (request.path === ALERT_UNREAD_PATH) return envelope(1000, { unread: 2 })
      if (request.path === ALERT_DIGEST_PATH) return envelope(1000, { sms: 1 })
      return envelope(1000, { data: [], total: 0 })
    }
  }
  // No service checks the token here, so any non-empty text serves as a session.
  const openScripted = (url: string, script: Script) => {
    useFakeClock(new Date())
    return mountPage(url, { script, storage: { userInfo: { token: 't' } }, extensions: true })
  }

  it.each([
    ['我的订阅', SUBSCRIPTIONS],
    ['消息', MESSAGES],
  ])('an empty %s shows 没有数据 alone, also at its bottom', async (_name, url) => {
    const page = await openScripted(url, failing({}))
    // Reaching the bottom of an empty list must not add the end mark beside 没有数据.
    page.vm.scrolltolower()
    await page.settle()
    expect(texts(page, '.list-markers__none p')).toEqual(['没有数据'])
    expect(page.element().querySelector('.list-markers__end')).toBeNull()
  })

  it('我的订阅: an SMS switch that could not be read says so, not off; a tap reads it again', async () => {
    const page = await openScripted(SUBSCRIPTIONS, failing({ [ALERT_DIGEST_PATH]: ['no-reply'] }))
    // No switch may be drawn at all: one with aria-checked false would claim that the digest is
    // off.
    expect(page.element().querySelector('.subscriptions-sms [role="switch"]')).toBeNull()
    expect(texts(page, '.subscriptions-sms-note')).toEqual(['未能读取短信提醒设置，点此重试'])
    page.element().querySelector<HTMLElement>('.subscriptions-sms')!.click()
    await page.settle()
    expect(page.element().querySelector('.subscriptions-sms [role="switch"]')!.getAttribute('aria-checked')).toBe('true')
  })

  // The last column tells whether the list itself was read. When only the unread count fails, the
  // list was read and is empty, so 没有数据 is right; when the list gets no reply or a refusal, that
  // mark must be missing.
  it.each([
    ['the count', ALERT_UNREAD_PATH, 'no-reply' as const, true],
    ['the list', ALERT_LIST_PATH, 'no-reply' as const, false],
    ['a refused list', ALERT_LIST_PATH, envelope(1004, null, '服务繁忙'), false],
  ])('消息: %s not read says so, not 没有未读消息; a tap reads again', async (_case, path, answer, listRead) => {
    const page = await openScripted(MESSAGES, failing({ [path]: [answer] }))
    expect(texts(page, '.messages-unread')).toEqual(['消息读取失败，点此重试'])
    // an empty list that was read says so; one that was not does not claim it is empty
    expect(page.element().querySelector('.list-markers__none') !== null).toBe(listRead)
    page.element().querySelector<HTMLElement>('.messages-unread')!.click()
    await page.settle()
    // The queued failure is used up, so the tap gets the default count of 2.
    expect(texts(page, '.messages-unread')).toEqual(['2条未读'])
  })
})

describe('我的订阅 keeps its places while its parts come', () => {
  // The reminder reply has eve 1 and day 0, so both rows stay and one switch is on. Without a
  // reply both rows are taken away again.
  it.each([
    ['shown once read', envelope(1000, { eve: 1, day: 0 }), { rows: 2, on: 1 }],
    ['and rows gone when they cannot be read', 'no-reply' as const, { rows: 0, on: 0 }],
  ])('the reminder rows stand from the first paint, their switches %s; the hint comes under the first page', async (_case, answer, after) => {
    useFakeClock(new Date())
    // Reads the document directly, because it is also called from the script while mountPage is
    // still pending and there is no harness yet.
    const drawn = () => ({
      rows: document.querySelectorAll('.subscriptions-reminder').length,
      waiting: document.querySelectorAll('.subscriptions-reminder-switch--waiting').length,
      hint: document.querySelector('.subscriptions-hint') !== null,
    })
    const seen: Record<string, ReturnType<typeof drawn>> = {}
    const script: Script = async (request) => {
      if (request.path === EXTENSIONS_PATH) return envelope(1000, ['subscriptions', 'reminders'])
      if (request.path === ALERT_DIGEST_PATH) return envelope(1000, { sms: 1 })
      // What the page shows while each is on its way, once it has drawn.
      await new Promise((resolve) => setImmediate(resolve))
      // The snapshot is taken before the reply is returned, so it shows the page as it stood while
      // this request was open. A later request to the same path would overwrite it.
      seen[request.path] = drawn()
      return request.path === REMINDER_SETTINGS_PATH ? answer : envelope(1000, { data: [], total: 0 })
    }
    const page = await mountPage(SUBSCRIPTIONS, { script, storage: { userInfo: { token: 't' } }, extensions: true })
    expect(seen[REMINDER_SETTINGS_PATH]).toMatchObject({ rows: 2, waiting: 2 })
    // Under a list still loading, the hint would be pushed down once the rows came, so it must
    // wait for the first page.
    expect(seen[SAVED_SEARCH_LIST_PATH].hint).toBe(false)
    // No switch is left waiting in either case, and the hint is shown even when the reminders
    // could not be read.
    expect(drawn()).toEqual({ rows: after.rows, waiting: 0, hint: true })
    expect(page.element().querySelectorAll('.subscriptions-reminder-switch--on')).toHaveLength(after.on)
  })
})

describe('消息 and the badges', () => {
  it('lists the alerts as tender rows; the badges count the unread; a tap reads one and opens the tender', async () => {
    const { page, service, token } = await open(MAIN_FRAME)
    await post(service, SAVED_SEARCH_SAVE_PATH, { token, name: '河南道路', keywords: '道路', regions: '河南', open: 1 })
    // Two of the three titles contain 道路, so the badge shows 2; 郑州学校工程 matches the region but not
    // the word.
    await importTenders(service, '郑州道路改造工程', '郑州学校工程', '郑州道路养护工程')
    // Refreshes at once instead of waiting for the timer. The count lives in alertBadge, which the
    // tab bar, the entry under my centre and this test all follow.
    await refreshUnread()
    await page.settle()
    expect(texts(page, '.tab-bar-badge')).toEqual(['2'])
    page.vm.cut_index(4)
    await page.settle()
    expect(texts(page, '.mine-service-text')).toEqual(expect.arrayContaining(['消息', '我的订阅']))
    expect(texts(page, '.mine-service-badge')).toEqual(['2'])

    await page.stack.navigation.navigateTo(MESSAGES)
    await page.settle()
    // The later import comes first, so arrList[1], opened below, is 郑州道路改造工程.
    expect(texts(page, '.message-title')).toEqual(['郑州道路养护工程', '郑州道路改造工程'])
    expect(texts(page, '.messages-unread')).toEqual(['2条未读'])
    expect(texts(page, '.message-search')[0]).toBe('来自订阅：河南道路')
    expect(texts(page, '.opening-mark')[0]).toBe('距开标 20 天')

    page.vm.goToSearchInfo(page.vm.arrList[1])
    await page.settle()
    expect(page.route()).toBe(DETAIL)
    // The detail page is now on top, so the message list is the page beneath it, at(-2), and the
    // id is read from there.
    expect(page.pages().at(-1)?.query).toMatchObject({ id: String(page.pages().at(-2)!.vm!.arrList[1].id) })
    expect(alertBadge.unread).toBe(1)
    page.stack.navigation.navigateBack(1)
    await page.settle()
    // Opening one of the two alerts marked it read, and the list shows that on return without a
    // reload by the test.
    expect(page.element().querySelectorAll('.message-dot')).toHaveLength(1)
    page.vm.readAll()
    await page.settle()
    expect(page.element().querySelectorAll('.message-dot')).toHaveLength(0)
    expect(alertBadge.unread).toBe(0)
  })

  it('the badge refreshes every few minutes while the app is open, and when it comes back to the front', async () => {
    const { page, service, token } = await open(MAIN_FRAME)
    // Without keywords the region alone decides, so each of the imported 郑州 titles counts.
    await post(service, SAVED_SEARCH_SAVE_PATH, { token, name: '郑州', regions: '河南/郑州市' })
    await importTenders(service, '郑州某项目')
    // The import alone does not reach the page; the badge appears with the next periodic refresh,
    // by three minutes at the latest.
    expect(texts(page, '.tab-bar-badge')).toEqual([])
    await page.advance(3 * 60_000)
    expect(texts(page, '.tab-bar-badge')).toEqual(['1'])
    await importTenders(service, '郑州又一项目')
    expect(document.visibilityState).toBe('visible')
    // The document is visible already, so the event alone stands for the return to the front. The
    // clock is not advanced here, which ties the second count to the event and not to the timer.
    document.dispatchEvent(new Event('visibilitychange'))
    await page.settle()
    expect(texts(page, '.tab-bar-badge')).toEqual(['2'])
  })

  it('where the service does not offer them: no 订阅, no entries, no badge, no request', async () => {
    const { page } = await open(MAIN_FRAME, { extensions: [] })
    page.vm.cut_index(4)
    // Three minutes is long enough for the periodic refresh seen above, so the check that no alert
    // path was requested also covers the timer.
    await page.advance(3 * 60_000)
    expect(texts(page, '.mine-service-text')).not.toContain('消息')
    expect(texts(page, '.mine-service-text')).not.toContain('我的订阅')
    expect(page.element().querySelector('.tab-bar-badge')).toBeNull()
    expect(page.requests.some((r) => r.path.startsWith('/api/ext/alert'))).toBe(false)
    await page.stack.navigation.navigateTo(LIST)
    await page.settle()
    expect(page.element().querySelector('.tenders-subscribe')).toBeNull()
  })
})
