/*
 * Exercises the bid filing page in its three forms: mode 1 filled from a tender, blank, and mode 2
 * filled from an earlier filing. The mode and the record travel in the page address, and the
 * page's own submit either stops with a toast or sends inputBid, whose answer leads to the deposit
 * payment page or to a modal. Most tests run the real service with its seeded data; scripted
 * replies stand in where a refusal or fixed answers are needed. The rules pop-up opens by stored
 * day, so tests about other things store today's day to keep it shut.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HOUSE_COMPANY } from '@molvane/contract'
import { settings } from '@/config/settings'
import { pageUrl } from '@/static/js/pageQuery'
import { platform } from '@/platform'
import { envelope, mountPage, startService, TINY_PNG, useFakeClock, type PageHarness, type Script, type TestFile } from '@/testing'
import { DEMO_PHONE, NO_REGION_TITLE, sessionOf, tenderRecord } from '@/testing/filings'
import { post } from '@/testing/service'

const PAGE = 'pages/index/bidFiling/bidFiling'
const PHONE = '13500135201'
/**
 * 10:00 at +08:00 is 02:00 UTC, so getDate() gives 5 in either zone. Tests below write stroageDay
 * as a literal 5 and rely on that.
 */
const TODAY = new Date('2026-03-05T10:00:00+08:00')

beforeAll(async () => {
  // The payment page is loaded up front as well, because a good filing for the house company
  // navigates there.
  await Promise.all([import('./bidFiling.vue'), import('../zhaobiao/moneyPay/moneyPay.vue')])
})

/**
 * Filters by exact path in sending order, so index 0 is the first such request and an empty array
 * means that none was sent.
 */
const requestsTo = (harness: PageHarness, path: string) => harness.requests.filter((request) => request.path === path)
const lastToast = (harness: PageHarness) => harness.recording.toasts.at(-1)?.title

/**
 * Everything is optional: without a record the page opens blank and mode is ignored, and a record
 * without a mode opens in mode 1.
 */
interface OpenOptions {
  phone?: string
  record?: Record<string, unknown>
  mode?: 1 | 2
  storage?: Record<string, unknown>
  pictures?: TestFile[]
}

/** The bid filing page, logged in, opened blank or with a record in mode 1 or 2. */
async function openFiling(service: FastifyInstance, { phone = PHONE, record, mode, storage, pictures }: OpenOptions = {}) {
  const session = await sessionOf(service, phone)
  // The record goes into the address as JSON text, the way the page receives it in onLoad.
  const url = record ? pageUrl(PAGE, { type: mode ?? 1, data: JSON.stringify(record) }) : `/${PAGE}`
  // stroageDay is set to today so that the rules pop-up stays closed. The caller's storage is
  // spread last and can override both that and the session.
  const harness = await mountPage(url, { service, storage: { ...session, stroageDay: TODAY.getDate(), ...storage }, pictures })
  return { harness, token: session.userInfo.token }
}

function chooseCompany(harness: PageHarness, name: string) {
  // bindPickerChange takes a position in the list now on offer, so the name is looked up each
  // time; the same company can sit elsewhere once the region changes. A missing name throws here
  // instead of passing −1 on to the page.
  const at = harness.vm.array.findIndex((company: { name: string }) => company.name === name)
  if (at === -1) throw new Error(`${name} is not offered`)
  harness.vm.bindPickerChange(at)
}

/** A failed filing of the demo user that can be filed again, from the list of my projects. */
async function failedFiling(service: FastifyInstance, token: string, pick: (row: Record<string, unknown>) => boolean) {
  const rows: Array<Record<string, unknown>> = []
  // Gathers the first four pages of the list before picking, since the wanted row may sit on any
  // of them.
  for (let page = 1; page <= 4; page++) {
    const reply = await post<{ data: { data: Array<Record<string, unknown>> } }>(service, '/api/projectll/myBid', {
      token,
      type: 0,
      page,
      title: '',
    })
    // The nesting is the response body, then the payload of its envelope, then the rows of that
    // page.
    rows.push(...reply.data.data.data)
  }
  const row = rows.find(pick)
  // Fails at the source when the seeded data no longer holds such a row, instead of letting the
  // test go on with undefined.
  if (!row) throw new Error('no such filing')
  return row
}

describe('bid filing from a tender (mode 1)', () => {
  it('matches the tender’s region, loads its companies and refuses the house company in 河南 洛阳', async () => {
    useFakeClock(TODAY)
    const service = await startService()
    const record = await tenderRecord(service, '河南', '洛阳市')
    const { harness } = await openFiling(service, { record })
    expect(harness.vm).toMatchObject({ type: '1', id: record.id, name: record.title, website: record.originalurl, projecttype: '公开招标' })
    // The tender was looked up under 河南 while the form holds 河南省: the region is matched against
    // the region tree. The company request has to carry the matched names.
    expect(harness.vm).toMatchObject({ province: '河南省', city: '洛阳市', classes: '洛阳市' })
    expect(requestsTo(harness, '/api/tc/company')[0].params).toMatchObject({ province: '河南省', city: '洛阳市' })
    expect(harness.element().querySelector('.region-picker')!.textContent).toContain('洛阳市')
    // mode 1: the name is read-only, the source address shows, no screenshot or source rows
    expect(harness.element().querySelector<HTMLTextAreaElement>('.bid-filing-text')!.readOnly).toBe(true)
    expect(harness.element().textContent).toContain('来源网址：')
    expect(harness.element().textContent).not.toContain('上传挂网截图：')
    chooseCompany(harness, HOUSE_COMPANY)
    harness.element().querySelector<HTMLElement>('.bid-filing-submit')!.click()
    expect(lastToast(harness)).toBe('Tarvick公司该地区不共用')
    // The refusal happens in the page, before anything is sent.
    expect(requestsTo(harness, '/api/projectll/inputBid')).toEqual([])
    // another company passes the region check
    chooseCompany(harness, harness.vm.array.find((c: { name: string }) => c.name !== HOUSE_COMPANY).name)
    harness.vm.submit()
    await harness.settle()
    // Exactly one request in total, so the refused attempt above sent nothing and the second
    // company passed.
    expect(requestsTo(harness, '/api/projectll/inputBid')).toHaveLength(1)
  })

  it('a good filing for the house company sends the tender and opens the deposit payment with the reply', async () => {
    useFakeClock(TODAY)
    const service = await startService()
    const record = await tenderRecord(service, '河南', '郑州市')
    const { harness, token } = await openFiling(service, { record })
    chooseCompany(harness, HOUSE_COMPANY)
    // Choosing a company loads its qualification pictures, so the list is filled only after this
    // wait.
    await harness.settle()
    expect(harness.vm.swiperList.length).toBeGreaterThan(0)
    expect(harness.element().querySelectorAll('.bid-filing-qualifications img')).toHaveLength(harness.vm.swiperList.length)
    harness.vm.submit()
    // Checked before settling: the masked indicator goes up synchronously with submit, while the
    // request is still under way.
    expect(harness.recording.loading).toMatchObject({ showing: true, titles: ['正在提交...'], masks: [true] })
    await harness.settle()
    // Parameters are recorded as text, hence String(record.id). In mode 1 the source sent is
    // always 大数据抓取, although the form shows 公开招标 as the project type, and zb_file is empty because
    // a tender needs no screenshot.
    expect(requestsTo(harness, '/api/projectll/inputBid')[0].params).toMatchObject({
      token,
      pay_type: '2',
      use_company: HOUSE_COMPANY,
      title: record.title,
      province: '河南省',
      city: '郑州市',
      originalurl: record.originalurl,
      id: String(record.id),
      zb_file: '',
      from: '大数据抓取',
    })
    expect(harness.route()).toBe('pages/index/zhaobiao/moneyPay/moneyPay')
    // harness.vm follows the top page, so from here on it is the payment page's view model and no
    // longer the form's.
    const payment = harness.vm
    expect(payment.code).toMatch(/^BA\d+$/)
    expect(Number(payment.price)).toBeGreaterThan(0)
    // Code, project id and amounts come from the service's reply and are passed on in this fixed
    // order.
    expect(harness.recording.navigations[0]).toEqual({
      mode: 'navigateTo',
      url: `/pages/index/zhaobiao/moneyPay/moneyPay?code=${payment.code}&project_id=${payment.project_id}&is_dkh=0&price=${payment.price}&bid_money=${payment.bid_money}`,
    })
  })

  it('a good filing for another company shows the service’s message in a modal and stays', async () => {
    useFakeClock(TODAY)
    const service = await startService()
    const { harness } = await openFiling(service, { record: await tenderRecord(service, '河南', '郑州市') })
    chooseCompany(harness, harness.vm.array.find((c: { name: string }) => c.name !== HOUSE_COMPANY).name)
    harness.vm.submit()
    await harness.settle()
    // A company other than the house company owes no deposit here, so success is told in a modal
    // and the form stays open.
    expect(harness.recording.modals).toEqual([expect.objectContaining({ title: '提示', content: '备案成功，请等待审核', showCancel: true })])
    expect(harness.route()).toBe(PAGE)
    // the form keeps its values; filing it again is refused by the service, in the modal too
    harness.vm.submit()
    await harness.settle()
    // A refusal by the service uses the same modal as a success, so the text is what tells them
    // apart. The second attempt is possible because nothing in the form was reset.
    expect(harness.recording.modals.at(-1)?.content).toBe('该项目已为该公司备案，请勿重复备案')
  })

  it('a municipality: 北京 as province and city and the picker on the tender’s province', async () => {
    useFakeClock(TODAY)
    const service = await startService()
    const { harness } = await openFiling(service, { record: await tenderRecord(service, '北京', '北京市') })
    // Province and city both become 北京 without the suffix, while the label shown keeps 北京市.
    expect(harness.vm).toMatchObject({ province: '北京', city: '北京', classes: '北京市' })
    expect(harness.vm.array.map((c: { name: string }) => c.name)).toContain(HOUSE_COMPANY)
  })
})

describe('blank filing', () => {
  it('asks for a screenshot, uploads it with landray, and files with the chosen source', async () => {
    useFakeClock(TODAY)
    const service = await startService()
    const { harness, token } = await openFiling(service)
    expect(harness.vm.type).toBe('')
    expect(harness.vm.projecttype).toBe('')
    harness.vm.onKeyInput('name', { target: { value: '郑州市配套道路工程' } } as unknown as Event)
    // Each node has a text to show and a value to send. The value is what the form files, so this
    // request carries 河南 whereas a tender's carries 河南省.
    harness.vm.onchange([{ text: '河南省', value: '河南' }, { text: '郑州市', value: '郑州市' }])
    await harness.settle()
    chooseCompany(harness, HOUSE_COMPANY)
    harness.vm.submit()
    // The form is complete except for screenshot and source. The screenshot is asked for first,
    // and the source only after the upload, so the two toasts pin the order of the checks.
    expect(lastToast(harness)).toBe('请上传图片')
    harness.element().querySelector<HTMLElement>('.bid-filing-add')!.click()
    await harness.settle()
    // The upload carries the session token and landray as the text 1.
    expect(requestsTo(harness, '/api/QiNiu/up')[0].params).toMatchObject({ token, landray: '1' })
    expect(harness.vm.fileObj.showUrl).toMatch(/\/uploads\//)
    expect(harness.vm.previewImageArr).toEqual([harness.vm.fileObj.showUrl])
    harness.vm.submit()
    expect(lastToast(harness)).toBe('请选择项目来源')
    // Position 1 in the source list is 非公开招标, as the from parameter of the request below shows.
    harness.vm.bindPickerChange3(1)
    harness.vm.submit()
    await harness.settle()
    // By now the payment page is on top, so the screenshot's address is read from the form at the
    // bottom of the stack, entries[0].
    expect(requestsTo(harness, '/api/projectll/inputBid')[0].params).toMatchObject({
      title: '郑州市配套道路工程',
      province: '河南',
      city: '郑州市',
      id: '',
      originalurl: '',
      zb_file: harness.stack.entries[0].vm!.fileObj.showUrl,
      from: '非公开招标',
    })
    expect(harness.route()).toBe('pages/index/zhaobiao/moneyPay/moneyPay')
  })

  it('a project name with 拍卖 is refused before the region is looked at', async () => {
    useFakeClock(TODAY)
    const { harness } = await openFiling(await startService())
    // No region or company is set either, so this toast proves that the name is checked ahead of
    // them.
    harness.vm.name = '旧设备拍卖项目'
    harness.vm.submit()
    expect(lastToast(harness)).toBe('您备案的项目不再公司业务范围！！！')
  })

  it('a region change clears a company that does not serve the new region and keeps one that does', async () => {
    useFakeClock(TODAY)
    const { harness } = await openFiling(await startService())
    harness.vm.onchange([{ value: '河南' }, { value: '郑州市' }])
    await harness.settle()
    // A company named after 郑州 serves that city but not 石家庄市, which makes it the one that has to
    // be dropped.
    const local = harness.vm.array.find((c: { name: string }) => c.name.startsWith('郑州'))
    chooseCompany(harness, local.name)
    harness.vm.onchange([{ value: '河北' }, { value: '石家庄市' }])
    await harness.settle()
    // The company, its position and its qualification pictures are cleared together; leaving one
    // behind would show data of a company no longer on offer.
    expect(harness.vm).toMatchObject({ company: '', index: '', swiperList: [] })
    chooseCompany(harness, HOUSE_COMPANY)
    harness.vm.onchange([{ value: '河南' }, { value: '郑州市' }])
    await harness.settle()
    const at = harness.vm.array.findIndex((c: { name: string }) => c.name === HOUSE_COMPANY)
    // The list was reloaded, so the stored index must be the company's position in the new list
    // and not the one it had before.
    expect(harness.vm).toMatchObject({ company: HOUSE_COMPANY, index: at })
  })

  it('removing the screenshot and uploading another keeps only the new one; a refused upload keeps the picture', async () => {
    useFakeClock(TODAY)
    // Read by the script at each upload, so flipping it later changes the answer without mounting
    // again.
    let refuse = false
    // The script refers to harness, which is declared below it. That works because just the upload
    // branch touches it, and uploads start after mounting has finished. A request is already
    // recorded when it is answered, so the count numbers the pictures: the second upload gets
    // 2.png.
    const script: Script = (request) =>
      request.kind === 'upload'
        ? refuse
          ? envelope(1001, null, '请先登录')
          : envelope(1000, { url: `http://localhost/uploads/${requestsTo(harness, '/api/QiNiu/up').length}.png` })
        : envelope(1000, [])
    const harness: PageHarness = await mountPage(`/${PAGE}`, { script, pictures: [TINY_PNG, TINY_PNG, TINY_PNG], storage: { stroageDay: 5 } })
    harness.vm.changeAvatar()
    await harness.settle()
    harness.vm.clearImg()
    expect(harness.vm.previewImageArr).toEqual([])
    harness.vm.changeAvatar()
    await harness.settle()
    // A single entry shows that the new picture replaced the list and was not added to a leftover
    // 1.png.
    expect(harness.vm.previewImageArr).toEqual(['http://localhost/uploads/2.png'])
    harness.element().querySelector<HTMLElement>('.bid-filing-uploaded img')!.click()
    expect(harness.recording.previews.at(-1)).toEqual({ urls: ['http://localhost/uploads/2.png'] })
    harness.vm.clearImg()
    refuse = true
    harness.vm.changeAvatar()
    await harness.settle()
    // The page shows its own text here, not the 请先登录 that the refusing envelope carries.
    expect(lastToast(harness)).toBe('上传失败')
    // The picture was removed just before, so the refused upload must leave the field empty
    // instead of storing an address.
    expect(harness.vm.fileObj.showUrl).toBe('')
  })

  it('the example, the qualifications and the hotline', async () => {
    useFakeClock(TODAY)
    const { harness } = await openFiling(await startService())
    harness.element().querySelector<HTMLElement>('.bid-filing-example')!.click()
    expect(harness.recording.previews.at(-1)).toEqual({ urls: [`${settings.mediaUrl}/gwjt.jpg`] })
    // Set by hand so that the preview can be checked without choosing a company. The whole list is
    // passed along with the tapped picture as current, so the viewer can move through all of them.
    harness.vm.swiperList = ['a.png', 'b.png']
    harness.vm.previewImages('b.png')
    expect(harness.recording.previews.at(-1)).toEqual({ urls: ['a.png', 'b.png'], current: 'b.png' })
    const hotline = harness.element().querySelector<HTMLElement>('.bid-filing-hotline')!
    expect(hotline.textContent).toBe(settings.hotlineText)
    hotline.click()
    // The text shown and the number dialled are two separate settings.
    expect(harness.recording.dialled).toEqual([settings.hotline])
  })
})

describe('filing again (mode 2)', () => {
  it('keeps the old screenshot and company, sends the source and no id; the seeded refile succeeds', async () => {
    useFakeClock(TODAY)
    const service = await startService()
    const token = (await sessionOf(service, DEMO_PHONE)).userInfo.token
    // The conditions narrow the demo user's filings to one that was not made from a tender and was
    // for the house company, so that sending it again can end on the payment page.
    const record = await failedFiling(service, token, (row) => row.recode_status === 3 && row.from !== '大数据抓取' && row.use_company === HOUSE_COMPANY && row.pay_status === 1)
    const { harness } = await openFiling(service, { phone: DEMO_PHONE, record, mode: 2 })
    // The record has an id of its own, but the form leaves id empty: filing again creates a new
    // filing and does not address the old one. The old screenshot, company and region are taken
    // over as they are.
    expect(harness.vm).toMatchObject({
      type: '2',
      id: '',
      name: record.title,
      company: HOUSE_COMPANY,
      projecttype: '公开招标',
      fileObj: { showUrl: record.zb_file },
      province: record.province,
      city: record.city,
    })
    expect(harness.element().textContent).toContain('上传挂网截图：')
    harness.vm.submit()
    await harness.settle()
    // Unlike mode 1, the source sent is the one shown in the form, and the old screenshot's
    // address goes out again without a new upload.
    expect(requestsTo(harness, '/api/projectll/inputBid')[0].params).toMatchObject({ id: '', from: '公开招标', zb_file: record.zb_file })
    expect(harness.route()).toBe('pages/index/zhaobiao/moneyPay/moneyPay')
  })

  it('a record without a province leaves the region unset, loads no companies and asks for the address', async () => {
    useFakeClock(TODAY)
    const service = await startService()
    const token = (await sessionOf(service, DEMO_PHONE)).userInfo.token
    const record = await failedFiling(service, token, (row) => row.title === NO_REGION_TITLE)
    // Guards the seeded row itself: with a province in it, the rest of the test would prove
    // nothing.
    expect(record.province).toBe('')
    const { harness } = await openFiling(service, { phone: DEMO_PHONE, record, mode: 2 })
    expect(harness.vm).toMatchObject({ province: '', city: '', classes: '' })
    // Companies are looked up by region, so without one no request goes out at all.
    expect(requestsTo(harness, '/api/tc/company')).toEqual([])
    harness.vm.submit()
    expect(lastToast(harness)).toBe('请选择项目地址')
  })
})

describe('the filing rules pop-up', () => {
  // The stored value is the day of the month as a number and is compared with its type: the text 5
  // does not equal the number 5, so the pop-up opens again.
  it.each([
    ['opens when never shown', {}, true],
    ['opens when shown on another day of the month', { stroageDay: 4 }, true],
    ['stays closed when shown today', { stroageDay: 5 }, false],
    ['opens when the day was stored as a text', { stroageDay: '5' }, true],
  ])('%s', async (_case, storage, opens) => {
    useFakeClock(TODAY)
    const harness = await mountPage(`/${PAGE}`, { script: () => envelope(1000, []), storage })
    expect(harness.vm.show).toBe(opens)
    expect(harness.recording.toasts).toEqual([])
    // Holds in every row: opening the page leaves today's day behind as a number, also where a
    // text was stored before.
    expect(platform.storage.getStorageSync('stroageDay')).toBe(5)
    if (!opens) return
    // The pop-up is searched for in the whole document and not inside the page element, since it
    // need not be drawn within it.
    expect(document.body.textContent).toContain('Molvane备案管理办法')
    expect(document.body.textContent).toContain(settings.reportPhone)
    ;[...document.querySelectorAll<HTMLElement>('.bid-filing-rules-close')].at(-1)!.click()
    expect(harness.vm.show).toBe(false)
  })

  it('a refused region tree shows its message; a tender then finds only a municipality', async () => {
    useFakeClock(TODAY)
    // Refuses the region tree alone; any other request succeeds with an empty list, so the toasts
    // can come from the tree only.
    const script: Script = (request) => (request.path === '/api/city/city' ? envelope(1500, null, '地区加载失败') : envelope(1000, { data: [] }))
    const url = pageUrl(PAGE, { type: 1, data: JSON.stringify({ id: 3, title: 'T', province: '河南省', city: '郑州市' }) })
    const harness = await mountPage(url, { script, storage: { stroageDay: 5 } })
    // One opening with a tender shows the message twice, so both entries are expected.
    expect(harness.recording.toasts.map((toast) => toast.title)).toEqual(['地区加载失败', '地区加载失败'])
    // 河南省 and 郑州市 cannot be matched without the tree, and the form leaves the region unset instead
    // of taking the tender's names unchecked.
    expect(harness.vm).toMatchObject({ province: '', city: '', classes: '' })
  })
})

describe('the project name box', () => {
  it('grows with its text where the web view lacks field-sizing', async () => {
    // Reports every CSS feature as missing, which forces the path that sets the height from
    // script.
    vi.stubGlobal('CSS', { supports: () => false })
    try {
      useFakeClock(TODAY)
      const harness = await mountPage(`/${PAGE}`, { script: () => envelope(1000, []), storage: { stroageDay: 5 } })
      const box = harness.element().querySelector<HTMLTextAreaElement>('textarea.bid-filing-text')!
      // Gives the box a predictable content height of 2 px per character; the text below has 13
      // characters, so the style must become 26px. It is defined before the input event because
      // the page measures in response to it.
      Object.defineProperty(box, 'scrollHeight', { get: () => box.value.length * 2 })
      box.value = '郑州市配套道路工程（一期）'
      box.dispatchEvent(new Event('input'))
      await harness.settle()
      expect(box.style.height).toBe(`${box.value.length * 2}px`)
    } finally {
      // In a finally block so that a failing check cannot leave the stubbed CSS object behind for
      // later tests.
      vi.unstubAllGlobals()
    }
  })
})
