/*
 * Exercises the list of a user's filings: loading by tab and page, what each card offers, and the
 * dialogs and pages its buttons open. Most cases run against the started service with the demo
 * user's session; where a reply has to be odd or refused, a `Script` answers the requests instead.
 * The cases load rows, pick a record from `arrList` by its state and act on its card or call the
 * page's method. What a card should show is worked out with `filingActions` and `filingTime` from
 * the same record, so these cases test the page's use of those rules and not the rules themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HOUSE_COMPANY } from '@molvane/contract'
import { parsePageUrl } from '@/platform/address'
import { queryValue } from '@/static/js/pageQuery'
import { envelope, mountPage, startService, useFakeClock, type PageHarness, type Script } from '@/testing'
import { DEMO_PHONE, sessionOf, UNIQUE_FAILED_TITLE } from '@/testing/filings'
import { filingActions, filingTime, type FilingRecord } from './filingRow'
import { sql } from '@/testing/service'

const PAGE = '/pages/user/myProject/myProject'

// The payment page is loaded too, because the 支付 case navigates to it and reads its `code`.
beforeAll(async () => {
  await Promise.all([import('./myProject.vue'), import('../../index/zhaobiao/moneyPay/moneyPay.vue')])
})

const requestsTo = (harness: PageHarness, path: string) => harness.requests.filter((request) => request.path === path)
const cards = (harness: PageHarness) => [...harness.element().querySelectorAll<HTMLElement>('.filing')]
/**
 * Removes all whitespace, so line breaks between a tab's name and its count do not matter: the
 * result reads 待上传3.
 */
const tabTexts = (harness: PageHarness) =>
  [...harness.element().querySelectorAll('.my-project-tab')].map((tab) => tab.textContent!.replace(/\s+/g, ''))
/**
 * Both marks are false while neither an empty list nor the end of one has been established, as
 * without a session.
 */
const marks = (harness: PageHarness) => ({
  none: harness.element().querySelector('.list-markers__none') !== null,
  end: harness.element().querySelector('.list-markers__end') !== null,
})

async function openMine(service: FastifyInstance) {
  return mountPage(PAGE, { service, storage: await sessionOf(service, DEMO_PHONE) })
}

/**
 * Loads page after page until the list reports its end or that it is empty. Each page must settle
 * before the next scroll; the limit of 10 rounds keeps a list that never ends from hanging the
 * test.
 */
async function scrollToEnd(harness: PageHarness) {
  for (let i = 0; i < 10 && !harness.vm.isAll && !harness.vm.noneList; i++) {
    harness.vm.scrolltolower()
    await harness.settle()
  }
}

/** The record of the loaded list that `pick` finds. */
function recordWhere(harness: PageHarness, pick: (record: FilingRecord) => boolean): FilingRecord {
  const record = (harness.vm.arrList as FilingRecord[]).find(pick)
  if (!record) throw new Error('no such filing in the list')
  return record
}

/**
 * Cards stand in the order of `arrList`, so the record's index finds its card. `indexOf` compares
 * by identity: pass the record taken from the list, since a copy gives -1 and no card.
 */
function cardOf(harness: PageHarness, record: FilingRecord): HTMLElement {
  return cards(harness)[(harness.vm.arrList as FilingRecord[]).indexOf(record)]
}

function tapButton(card: HTMLElement, label: string) {
  const button = [...card.querySelectorAll<HTMLButtonElement>('.filing-button')].find((b) => b.textContent!.trim() === label)
  if (!button) throw new Error(`no ${label} on the card`)
  button.click()
}

describe('my projects: loading', () => {
  it('loads the tab 待审核 with its counts; 全部 shows none', async () => {
    useFakeClock()
    const service = await startService()
    const page = await openMine(service)
    // `type` names the tab by its own number, not by its position: the first tab sends 1, while
    // 全部, the last one, sends 0. `tabCheck` takes the same number.
    expect(requestsTo(page, '/api/projectll/myBid')[0].params).toMatchObject({ title: '', type: '1', page: '1' })
    const counts = page.vm.tabList.map((tab: { num: number }) => tab.num)
    expect(counts.at(-1)).toBe(0)
    expect(counts.slice(0, 4).every((num: number) => num > 0)).toBe(true)
    expect(tabTexts(page)).toEqual(page.vm.tabList.map((tab: { name: string; num: number }) => `${tab.name}${tab.num || ''}`))
    // The first tab's rows fit on one page, so the list length equals its count and the end mark
    // shows at once.
    expect(page.vm.arrList).toHaveLength(counts[0])
    expect(marks(page)).toEqual({ none: false, end: true })
  })

  it('without a stored session loads nothing and shows the tabs alone', async () => {
    useFakeClock()
    const page = await mountPage(PAGE, { service: await startService() })
    expect(page.requests).toEqual([])
    expect(tabTexts(page)).toEqual(['待审核', '待上传', '待退款', '待支付', '全部'])
    expect(marks(page)).toEqual({ none: false, end: false })
  })

  it('counts: a count for 全部 is overwritten with 0; a reply that is no list changes nothing', async () => {
    useFakeClock()
    // The script reads this variable at each request, so assigning it later changes the next
    // reply.
    let counts: unknown = [
      { name: 0, num: 9 },
      { name: '2', num: 3 },
    ]
    // The counts come with `name` once as a number and once as a string. The 9 for tab 0 must
    // vanish, and the 3 for '2' must land on 待上传.
    const script: Script = (request) =>
      request.path === '/api/projectll/myBidNum'
        ? envelope(1000, counts)
        : envelope(1000, { data: { data: [], total: 0, is_dkh: 0, bid_money: '0.00' } })
    const page = await mountPage(PAGE, { script, storage: { userInfo: { token: 't' } } })
    expect(tabTexts(page)).toEqual(['待审核', '待上传3', '待退款', '待支付', '全部'])
    // An object in place of the list: the 3 from the earlier reply has to stay on its tab.
    counts = { name: 1, num: 5 }
    page.vm.search()
    await page.settle()
    expect(tabTexts(page)).toEqual(['待审核', '待上传3', '待退款', '待支付', '全部'])
    expect(marks(page)).toEqual({ none: true, end: false })
  })

  it('a tab change while a page is on its way shows only the new tab’s rows', async () => {
    useFakeClock()
    const service = await startService()
    const page = await openMine(service)
    // No settling between the two calls, so the second tab is chosen while the first one's request
    // is still open.
    page.vm.tabCheck(4)
    page.vm.tabCheck(0)
    await page.settle()
    const rows = page.vm.arrList as FilingRecord[]
    // Ten rows are one page. Rows of tab 4 let in by a late reply would raise the number or repeat
    // a project, which the next check would catch.
    expect(rows).toHaveLength(10)
    expect(new Set(rows.map((row) => row.project_id)).size).toBe(10)
    // All three requests did go out, so the superseded reply has to be dropped when it arrives.
    expect(requestsTo(page, '/api/projectll/myBid').map((request) => request.params.type)).toEqual(['1', '4', '0'])
    await scrollToEnd(page)
    expect(page.vm.arrList.length).toBe(Number(page.vm.total))
    expect(new Set(page.vm.arrList.map((row: FilingRecord) => row.project_id)).size).toBe(page.vm.arrList.length)
    expect(page.vm.bid_money).toMatch(/^\d+\.\d{2}$/)
  })

  it('an empty page ends the list although the total says more', async () => {
    useFakeClock()
    // Page 1 holds one row and later pages none, while the total stays at 30, so a list that
    // trusted the total alone would go on asking.
    const script: Script = (request) =>
      request.path === '/api/projectll/myBid'
        ? envelope(1000, { data: { data: request.params.page === '1' ? [{ project_id: 1, title: 'A' }] : [], total: 30 } })
        : envelope(1000, [])
    const page = await mountPage(PAGE, { script, storage: { userInfo: { token: 't' } } })
    page.vm.scrolltolower()
    await page.settle()
    page.vm.scrolltolower()
    await page.settle()
    // Mounting asked for page 1 and the first scroll for page 2; the empty page ended the list, so
    // the second scroll sent nothing.
    expect(requestsTo(page, '/api/projectll/myBid')).toHaveLength(2)
    expect(marks(page)).toEqual({ none: false, end: true })
  })

  it('搜索 and a tab start again from page 1 keeping the text; the clear mark empties it and reloads', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    page.vm.tabCheck(0)
    await page.settle()
    // Searching for a title from the list ensures that the search has something to find.
    const title = (page.vm.arrList as FilingRecord[])[0].title
    page.vm.searchName = title
    page.element().querySelector<HTMLElement>('.my-project-search-button')!.click()
    await page.settle()
    expect(requestsTo(page, '/api/projectll/myBid').at(-1)!.params).toMatchObject({ title, type: '0', page: '1' })
    expect(page.vm.arrList.every((row: FilingRecord) => row.title.includes(title))).toBe(true)
    page.vm.tabCheck(3)
    await page.settle()
    // The tab change keeps the search text but not the page number.
    expect(requestsTo(page, '/api/projectll/myBid').at(-1)!.params).toMatchObject({ title, type: '3', page: '1' })
    page.element().querySelector<HTMLElement>('.my-project-search-clear')!.click()
    await page.settle()
    expect(page.vm.searchName).toBe('')
    expect(requestsTo(page, '/api/projectll/myBid').at(-1)!.params).toMatchObject({ title: '', type: '3', page: '1' })
  })
})

describe('my projects: the cards', () => {
  it('every card shows its bars, its deposit fields for the house company and its filing time', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    page.vm.tabCheck(0)
    await page.settle()
    await scrollToEnd(page)
    const rows = page.vm.arrList as FilingRecord[]
    // With 10 rows to a page, more than 20 means at least three pages, so the comparison also
    // covers cards added by scrolling.
    expect(rows.length).toBeGreaterThan(20)
    rows.forEach((record, index) => {
      const card = cards(page)[index]
      const actions = filingActions(record)
      const labels = [...card.querySelectorAll('.filing-bar')].map((bar) => bar.textContent!.replace(/\s+/g, ' ').trim())
      // Builds the bar labels in the order of `FilingActions`; `filter(Boolean)` drops those that
      // do not apply. A failed filing has one bar for several buttons: with `pay_status` 2 and not
      // from a tender it reads 退款详情 重新发起 项目查重. Its own 退款详情 bar is then absent, as `filingActions`
      // allows that one for other states alone.
      const expected = [
        actions.uploadFile && '上传开标图片',
        actions.cuiban && '催办',
        actions.changeCode && '支付',
        actions.failed &&
          [actions.failed.includes('tuikuan') && '退款详情', actions.failed.includes('faqi') && '重新发起', '项目查重']
            .filter(Boolean)
            .join(' '),
        actions.tuikuan && '退款详情',
      ].filter(Boolean)
      // The title is passed as the message, so a mismatch names the filing it belongs to.
      expect(labels, record.title).toEqual(expected)
      expect(card.textContent).toContain(`备案时间：${filingTime(record)}`)
      expect(card.textContent!.includes('备案金状态：')).toBe(record.use_company === HOUSE_COMPANY)
    })
    // an unpaid house filing has no pay_time: its filing time is shown
    const unpaid = recordWhere(page, (r) => r.use_company === HOUSE_COMPANY && r.pay_status === 0)
    expect(unpaid.pay_time).toBe('')
    expect(cardOf(page, unpaid).textContent).toContain(`备案时间：${unpaid.create_time}`)
  })

  it('a title holding markup shows as those characters', async () => {
    useFakeClock()
    const service = await startService()
    // Inserted as HTML, this title would become an `img` element and lose those characters from
    // the text; shown as text, it stays whole and creates no element.
    const title = '<img src=x onerror=alert(1)>道路'
    // Changed before the page opens, as the page reads the list on mounting. The highest id is the
    // newest filing, which the list shows first, hence the first card below.
    await service.db.run(sql('UPDATE filings SET title = ? WHERE id = (SELECT MAX(id) FROM filings WHERE user_id = 1)'), [title])
    const page = await openMine(service)
    page.vm.tabCheck(0)
    await page.settle()
    const card = cards(page)[0]
    expect(card.querySelector('.filing-title')!.textContent).toBe(title)
    expect(card.querySelector('img')).toBeNull()
  })

  it('催办 blocks touches for 2000 ms, then says so without icon; nothing is sent', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    // Counted after loading, so the comparison at the end covers the tap alone.
    const sent = page.requests.length
    tapButton(cardOf(page, recordWhere(page, (r) => filingActions(r).cuiban)), '催办')
    expect(page.recording.loading).toMatchObject({ showing: true, titles: ['加载中'], masks: [true] })
    // Stopping 1 ms short and then adding it pins the delay to exactly 2000 ms.
    await page.advance(1999)
    expect(page.recording.toasts).toEqual([])
    await page.advance(1)
    expect(page.recording.loading.showing).toBe(false)
    expect(page.recording.toasts).toEqual([expect.objectContaining({ title: '您的催办请求已通知经营人员', icon: 'none' })])
    expect(page.requests).toHaveLength(sent)
  })

  it('支付 asks for a fresh code and opens the payment with the list’s is_dkh and bid_money', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    page.vm.tabCheck(4)
    await page.settle()
    const record = recordWhere(page, (r) => r.use_company === HOUSE_COMPANY)
    tapButton(cardOf(page, record), '支付')
    await page.settle()
    expect(page.route()).toBe('pages/index/zhaobiao/moneyPay/moneyPay')
    // The service makes the code, so the test cannot know it beforehand: it is read from the page
    // on top of the stack and put into the expected address.
    const code = page.stack.entries.at(-1)!.vm!.code
    expect(code).toMatch(/^BA\d+$/)
    // The list page stays at the bottom of the stack, where its `bid_money` can still be read
    // after the navigation.
    expect(page.recording.navigations).toEqual([
      {
        mode: 'navigateTo',
        url: `/pages/index/zhaobiao/moneyPay/moneyPay?code=${code}&project_id=${record.project_id}&price=${record.price}&is_dkh=0&bid_money=${page.stack.entries[0].vm!.bid_money}`,
      },
    ])
  })

  it('a refused 支付 shows the service’s message and stays', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    const paid = recordWhere(page, (r) => r.use_company === HOUSE_COMPANY && r.pay_status === 1)
    // Called directly because a paid filing's card has no 支付 button: `changeCode` needs
    // `pay_status` 0. This way the service's refusal is reached.
    page.vm.changeCode(paid)
    await page.settle()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['备案金已支付', '备案金已支付'])
    expect(page.route()).toBe('pages/user/myProject/myProject')
  })

  it('项目查重 shows the similar filings numbered, their names highlighted against the title; 确认 closes it', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    page.vm.tabCheck(0)
    await page.settle()
    await scrollToEnd(page)
    // The excluded title belongs to the failed filing that nothing resembles, which is kept for
    // the end of this case.
    const failed = recordWhere(page, (r) => r.recode_status === 3 && r.title !== UNIQUE_FAILED_TITLE)
    tapButton(cardOf(page, failed), '项目查重')
    // Checked before settling, while the request is still on its way; after it the loading sign
    // must be gone.
    expect(page.recording.loading).toMatchObject({ showing: true, masks: [true] })
    await page.settle()
    expect(page.recording.loading.showing).toBe(false)
    expect(page.vm.name).toBe(failed.title)
    const lines = [...page.element().querySelectorAll('.similar')]
    expect(lines.length).toBeGreaterThan(0)
    expect(lines[0].querySelector('.similar-number')!.textContent).toBe('项目1')
    const first = page.vm.chachongList[0]
    // The marked pieces are joined and compared character by character, because the highlight may
    // consist of several separate runs.
    const red = [...lines[0].querySelectorAll('.similar-name .highlight-text__mark')].map((piece) => piece.textContent).join('')
    expect(red.length).toBeGreaterThan(0)
    expect([...red].every((char) => failed.title.includes(char))).toBe(true)
    expect(lines[0].querySelector('.similar-name')!.textContent).toBe(first.xiangmumingcheng)
    expect(lines[0].querySelector('.similar-state')!.textContent).toBe(first.zhuangtai)
    page.element().querySelector<HTMLElement>('.overlay-confirm')!.click()
    expect(page.vm.chachongshow).toBe(false)
    // a failed filing that nothing resembles
    page.vm.chachong(recordWhere(page, (r) => r.title === UNIQUE_FAILED_TITLE))
    await page.settle()
    expect(page.element().querySelector('.similar-none')!.textContent).toBe('暂无数据')
  })

  // Both replies lack similar filings but differ in effect: an accepted reply with inner code 201
  // opens the dialog with its empty text, while a refusal shows a toast and keeps it closed. The
  // last column matters just when the dialog opens.
  it.each([
    ['an inner code other than 200', envelope(1000, { code: 201 }), true, '暂无数据'],
    ['a refusal', envelope(1404, null, '备案不存在'), false, ''],
  ])('项目查重 with %s', async (_case, reply, opens, text) => {
    useFakeClock()
    const script: Script = (request) => (request.path === '/api/fail/chachong' ? reply : envelope(1000, []))
    // No session is stored, so the page loads no list by itself, and the record is passed in by
    // hand.
    const page = await mountPage(PAGE, { script })
    page.vm.chachong({ project_id: 5, title: 'ABC' })
    await page.settle()
    expect(page.vm.chachongshow).toBe(opens)
    if (opens) expect(page.element().querySelector('.similar-none')!.textContent).toBe(text)
    else expect(page.recording.toasts.at(-1)?.title).toBe('备案不存在')
  })

  it('退款详情 opens the refund with its four rows; without a refund the service’s message', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    page.vm.tabCheck(0)
    await page.settle()
    await scrollToEnd(page)
    const refunded = recordWhere(page, (r) => r.pay_status === 2)
    tapButton(cardOf(page, refunded), '退款详情')
    await page.settle()
    expect(page.vm.tuikuanshow).toBe(true)
    const rows = [...page.element().querySelectorAll('.refund-row')].map((row) => row.firstElementChild!.textContent)
    expect(rows).toEqual(['退款编号', '入账账户', '退款金额', '退款时间'])
    expect(page.vm.tuikuanList).toMatchObject({ order_id: expect.stringMatching(/^TK/), price: refunded.price })
    page.vm.tuikuanSubmit()
    expect(page.vm.tuikuanshow).toBe(false)
    // Paid but not refunded, so the card offers no 退款详情 and the method is called directly. The
    // dialog was closed just before, so a wrongly opened one would show.
    page.vm.tuikuan(recordWhere(page, (r) => r.pay_status === 1))
    await page.settle()
    expect(page.vm.tuikuanshow).toBe(false)
    expect(page.recording.toasts.at(-1)?.title).toBe('该备案暂无退款记录')
  })

  it('重新发起 opens the bid filing with the whole record; 上传开标图片 the upload with the project id', async () => {
    useFakeClock()
    const page = await openMine(await startService())
    page.vm.tabCheck(0)
    await page.settle()
    await scrollToEnd(page)
    // Keeps hold of the list page, so the second call still goes to it after the first has
    // navigated away.
    const mine = page.vm
    const again = recordWhere(page, (r) => filingActions(r).failed?.includes('faqi') ?? false)
    const upload = recordWhere(page, (r) => filingActions(r).uploadFile)
    mine.faqi(again)
    mine.uploadFile(upload.project_id)
    const [filing, picture] = page.recording.navigations.map((n) => parsePageUrl((n as { url: string }).url))
    expect(filing.path).toBe('pages/index/bidFiling/bidFiling')
    expect(filing.query.type).toBe('2')
    // The whole record travels as JSON in the address; parsing it back and comparing shows that no
    // field was lost or altered by the encoding.
    expect(JSON.parse(queryValue(filing.query, 'data'))).toEqual(again)
    expect(picture).toEqual({ path: 'pages/index/bidFiling/uploadFile/uploadFile', query: { id: String(upload.project_id) } })
  })
})
