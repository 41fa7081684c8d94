/*
 * Drives the complaint page in a mounted harness, mostly against a started service and, where a
 * reply has to be broken or absent, against a scripted one. openForm logs in and mounts the page
 * above the tender list, which gives a successful submission a page to return to. The tests then
 * fill in the form through the page's elements or its own methods and check what the harness
 * recorded: requests, toasts, loading state and route. A complaint goes out only with both a text
 * and a screenshot, so the tests of a submission upload first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs } from '@/testing/service'
import { envelope, mountPage, probePage, startService, TINY_PNG, useFakeClock, type PageHarness, type ScriptedReply } from '@/testing'

/**
 * Kept without the leading slash, the form page.route() reports; openForm adds the slash for the
 * address below the form.
 */
const LIST = 'pages/index/zhaobiao/zhaobiao'
const PAGE = '/pages/user/suggestion/suggestion'
/**
 * Type and name claim a PNG while the bytes are text, so only a look at the content can tell it
 * from a picture.
 */
const NOT_A_PICTURE = { bytes: new TextEncoder().encode('plain text'), type: 'image/png', name: 'fake.png' }

beforeAll(async () => {
  await import('./suggestion.vue')
})

/** The complaint form opened from the tender list by a logged-in user. */
async function openForm(service: FastifyInstance, pictures = [TINY_PNG]) {
  const token = await loginAs(service, '13500135006')
  const page = await mountPage(PAGE, {
    service,
    pictures,
    below: [`/${LIST}`],
    components: { [LIST]: probePage(LIST) },
    storage: { userInfo: { token } },
  })
  return { token, page }
}

function type(page: PageHarness, text: string) {
  // Assigning value from a script fires no event, so the input event is dispatched by hand;
  // without it the page would not learn of the text.
  const field = page.element().querySelector<HTMLTextAreaElement>('.suggestion-content')!
  field.value = text
  field.dispatchEvent(new Event('input'))
}

/**
 * The upload is a request too, so submissions are picked out by their path.
 */
const sent = (page: PageHarness) => page.requests.filter((request) => request.path === '/api/tc/help')

describe('complaint form', () => {
  it('uploads the screenshot behind a blocking 上传中 and sends the complaint; the success toast, then back', async () => {
    useFakeClock()
    const { token, page } = await openForm(await startService())
    expect(page.element().querySelector('.suggestion-content')!.getAttribute('placeholder')).toBe('请输入投诉内容')
    page.element().querySelector<HTMLElement>('.suggestion-add')!.click()
    await page.settle()
    expect(page.requests.at(-1)).toMatchObject({ kind: 'upload', path: '/api/QiNiu/up', params: { token, type: '1', landray: '1' } })
    // By now the upload has settled: the indicator is hidden, while titles and masks still hold
    // the record of how it was shown.
    expect(page.recording.loading).toMatchObject({ showing: false, titles: ['上传中'], masks: [true] })
    const screenshot = page.element().querySelector<HTMLImageElement>('.suggestion-screenshot')!
    expect(screenshot.getAttribute('src')).toBe(page.vm.fileObjUrl)
    screenshot.click()
    expect(page.recording.previews).toEqual([{ urls: [page.vm.fileObjUrl], current: page.vm.fileObjUrl }])

    type(page, '招标公告的截止时间有误')
    page.element().querySelector<HTMLElement>('.suggestion-submit')!.click()
    await page.settle()
    expect(sent(page)[0].params).toMatchObject({ img: page.vm.fileObjUrl, content: '招标公告的截止时间有误', token })
    expect(page.recording.toasts.at(-1)).toMatchObject({ title: '提交成功，感谢您的反馈', icon: 'success' })
    // The toast comes first and the return follows on a timer, which the fake clock carries past
    // without real waiting.
    await page.advance(1500)
    expect(page.route()).toBe(LIST)
  })

  it.each([
    ['text but no screenshot', '页面加载很慢', false],
    ['a screenshot but no text', '', true],
  ])('提交 with %s sends nothing and says nothing', async (_case, text, upload) => {
    const { page } = await openForm(await startService())
    // Called directly and awaited, so the upload is over before 提交 and the empty text is the one
    // thing lacking.
    if (upload) await page.vm.changeAvatar()
    type(page, text)
    page.vm.submit()
    await page.settle()
    expect(sent(page)).toEqual([])
    expect(page.recording.toasts).toEqual([])
  })

  it('a refused complaint shows only the service’s message and keeps the form filled', async () => {
    useFakeClock()
    const { page } = await openForm(await startService())
    await page.vm.changeAvatar()
    type(page, '长'.repeat(501))
    page.vm.submit()
    // Waits as long as the success case does, so a return scheduled by mistake would have happened
    // before the route is checked.
    await page.advance(1500)
    expect(page.recording.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['投诉内容过长', 'none']])
    expect(page.route()).toBe('pages/user/suggestion/suggestion')
    expect(page.vm.content).toHaveLength(501)
    expect(page.element().querySelector('.suggestion-screenshot')).not.toBeNull()
  })

  it('a refused upload changes nothing and says nothing; the close mark empties the screenshot', async () => {
    // The pictures are handed out in turn: the first choice gets the real PNG, the second the text
    // posing as one.
    const { page } = await openForm(await startService(), [TINY_PNG, NOT_A_PICTURE])
    await page.vm.changeAvatar()
    const first = page.vm.fileObjUrl
    await page.vm.changeAvatar()
    expect(page.vm.fileObjUrl).toBe(first)
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual([])
    expect(page.recording.loading.showing).toBe(false)
    page.element().querySelector<HTMLElement>('.suggestion-close')!.click()
    await page.settle()
    expect(page.vm.fileObjUrl).toBe('')
    expect(page.element().querySelector('.suggestion-add')).not.toBeNull()
  })

  it.each<[string, ScriptedReply]>([
    ['an upload without a reply', 'no-reply'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s hides the indicator and leaves the form as it was', async (_case, reply) => {
    // The script gives the same reply to whatever the page asks, so neither a service nor a login
    // is needed.
    const page = await mountPage(PAGE, { script: () => reply })
    await page.vm.changeAvatar()
    expect(page.recording.loading).toMatchObject({ showing: false, titles: ['上传中'] })
    expect(page.vm.fileObjUrl).toBe('')
    expect(page.recording.toasts).toEqual([])
  })

  it('a complaint without a reply shows nothing of the page’s own and stays', async () => {
    useFakeClock()
    // The upload has to succeed here, because without a screenshot address 提交 would send nothing
    // and the missing reply would never be reached.
    const page = await mountPage(PAGE, { script: (request) => (request.kind === 'upload' ? envelope(1000, { url: 'http://x/uploads/a.png' }) : 'no-reply') })
    await page.vm.changeAvatar()
    type(page, '内容')
    page.vm.submit()
    await page.advance(1500)
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['网络异常'])
    expect(page.route()).toBe('pages/user/suggestion/suggestion')
  })
})
