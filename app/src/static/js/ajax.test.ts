/*
 * Checks the request layer from parameters to reply: how calls are signed and encoded, which
 * replies raise a toast, and when an expired login restarts the app at the login page. Each
 * mounted test opens a page harness whose scripted answers feed the ajax calls, then inspects the
 * requests, toasts and navigations it recorded. Signing values are shared by the whole module run,
 * so expectations compare against `secretobj` rather than recomputing them. Tests that depend on
 * waiting install the fake clock before mounting.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { envelope, mountPage, probePage, startService, useFakeClock, type MountOptions, type PageHarness, type ScriptedAnswer } from '@/testing'
import { signingParams } from '@molvane/contract'
import { ajax, mergeParams, replyMessage, secretobj } from './ajax'

const SECRET = 'mvDev7Q2kLp9x'
const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
/** a page above the main frame, standing in for one that asks nothing of its own */
const ABOVE = 'pages/index/zhaobiao/zhaobiao'
/**
 * Computed with Node's own crypto, so the signature is checked against an independent md5.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/**
 * Probe pages take the place of the real ones, so requests recorded in a test come from the test
 * itself. The caller's options are spread last and can override the components.
 */
function open(options: MountOptions): Promise<PageHarness> {
  const components = { [HOME]: probePage(HOME), [LOGIN]: probePage(LOGIN), [ABOVE]: probePage(ABOVE) }
  return mountPage(`/${HOME}`, { components, ...options })
}

describe('signing parameters', () => {
  it('are the clock seconds and md5(secret + seconds)', () => {
    // The 999 ms show that seconds are cut off, not rounded: 1766480000999 gives 1766480000, not
    // 1766480001.
    const signed = signingParams(SECRET, 1766480000999)
    expect(signed).toEqual({ request_time: '1766480000', encry: md5(`${SECRET}1766480000`) })
    // 13 characters of secret plus 10 digits of seconds make 23.
    expect(`${SECRET}${signed.request_time}`).toHaveLength(23)
    expect(signed.encry).toMatch(/^[0-9a-f]{32}$/)
  })

  it('win over the caller’s own and leave the caller’s record alone', () => {
    const caller = { page: 2, request_time: '1', encry: 'mine', token: 't' }
    // The caller's '1' and 'mine' are replaced by the module's pair, while its other fields pass
    // through.
    expect(mergeParams(caller)).toEqual({ page: 2, token: 't', ...secretobj })
    expect(caller).toEqual({ page: 2, request_time: '1', encry: 'mine', token: 't' })
  })

  it('send null and undefined as empty texts, never as the words', async () => {
    const page = await open({ script: () => envelope(1000) })
    // The 0 guards against a plain falsy test: it must arrive as '0', while only null and
    // undefined turn into empty texts.
    await ajax.get('/api/a', { token: undefined, title: null, page: 0 })
    await ajax.post('/api/b', { token: undefined, name: null })
    expect(page.requests.map((request) => request.params)).toEqual([
      { token: '', title: '', page: '0', ...secretobj },
      { token: '', name: '', ...secretobj },
    ])
  })

  it('stay the same for the whole run', async () => {
    useFakeClock()
    const page = await open({ script: () => envelope(1000) })
    await ajax.get('/api/a', { request_time: '5' })
    // One hour on the fake clock; a signature made anew for each request would differ in the
    // second call.
    await page.advance(3_600_000)
    await ajax.post('/api/b')
    const [first, second] = page.requests
    expect(first.params.request_time).toBe(secretobj.request_time)
    expect([second.params.request_time, second.params.encry]).toEqual([first.params.request_time, first.params.encry])
  })

  it('are accepted by the stand-in service', async () => {
    const page = await open({ service: await startService() })
    const reply = await ajax.get('/api/homepage/slideInfo', { type: 2 })
    expect(reply.data.code).toBe(1000)
    // An empty list confirms the acceptance a second way, since a reply with a code other than
    // 1000 would have raised a toast.
    expect(page.recording.toasts).toEqual([])
  })
})

describe('requests', () => {
  it('POST form-encodes to commonUrl + path; GET puts the parameters in the query', async () => {
    const page = await open({ script: () => envelope(1000) })
    await ajax.post('/api/x', { page: 1 })
    await ajax.get('/api/y', { title: '道路' })
    // Parameters are compared as texts, because both the form body and the query string carry the
    // number 1 as '1'.
    expect(page.requests.map(({ method, path, header, params }) => ({ method, path, header, params }))).toEqual([
      { method: 'POST', path: '/api/x', header: { 'content-type': 'application/x-www-form-urlencoded' }, params: { page: '1', ...secretobj } },
      { method: 'GET', path: '/api/y', header: { 'content-type': 'application/json' }, params: { title: '道路', ...secretobj } },
    ])
  })
})

describe('reply outcomes', () => {
  // Each row gives the method, the scripted answer and the expected toast, or null for none. The
  // body's code decides, not the HTTP status: a 500 with code 1000 stays quiet. The same error
  // lasts 2000 ms after a POST and 1500 ms after a GET.
  const cases: Array<[string, 'post' | 'get', ScriptedAnswer, { title: string; duration: number } | null]> = [
    ['code 1000', 'post', envelope(1000, { a: 1 }), null],
    ['HTTP 500 with code 1000', 'get', { status: 500, body: { code: 1000, message: 'ok', data: null } }, null],
    ['code 1000 as text', 'get', { body: { code: '1000', message: 'ok', data: null } }, null],
    ['another code, POST', 'post', envelope(1004, null, '余额不足'), { title: '余额不足', duration: 2000 }],
    ['another code, GET', 'get', envelope(1004, null, '余额不足'), { title: '余额不足', duration: 1500 }],
    ['no code', 'get', { body: { message: '维护中' } }, { title: '维护中', duration: 1500 }],
    ['no message', 'post', { body: { code: 1002 } }, { title: '请求失败（1002）', duration: 2000 }],
    ['a body that is not JSON', 'get', { status: 502, body: '<html>Bad Gateway</html>' }, { title: '服务返回异常，请稍后再试', duration: 1500 }],
  ]

  it.each(cases)('%s resolves with the reply and shows its toast', async (_name, method, reply, toast) => {
    const page = await open({ script: () => reply })
    const record = await ajax[method]('/api/z')
    // Even a refused request resolves with its body, so callers have to look at the code
    // themselves before using the data.
    expect(record.data).toEqual(reply.body)
    // Comparing the whole list also catches a second toast for the same reply.
    expect(page.recording.toasts.map(({ title, duration, icon }) => ({ title, duration, icon }))).toEqual(
      toast ? [{ ...toast, icon: 'none' }] : [],
    )
  })

  it('shows its toast before the page’s handler can show one of its own', async () => {
    const page = await open({ script: () => envelope(1004, null, '已备案') })
    // The page's entry goes into the same recording as the request layer's toast, so the list
    // order shows which came first. On screen the later one would replace the earlier.
    await ajax.post('/api/z').then(() => page.recording.toasts.push({ title: 'page', icon: 'none', duration: 0, at: 0 }))
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['已备案', 'page'])
  })

  // The code is tried as number and as text, since the service may send either and both must lead
  // to login.
  it.each([1001, '1001'])('code %j: toast for 2000 ms, then the stack restarts at login 2000 ms later', async (code) => {
    useFakeClock()
    const page = await open({ script: () => ({ body: { code, message: '登录已失效', data: null } }), below: [] })
    // With a second page open, the single page left at the end proves that the stack was restarted
    // and login was not just put on top.
    await page.stack.navigation.navigateTo(`/${ABOVE}`)
    await ajax.get('/api/z')
    expect(page.recording.toasts).toMatchObject([{ title: '登录已失效', icon: 'none', duration: 2000 }])
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000 ms, the time the toast
    // stays up.
    await page.advance(1999)
    expect(page.route()).not.toBe(LOGIN)
    await page.advance(1)
    expect(page.route()).toBe(LOGIN)
    expect(page.pages()).toHaveLength(1)
    expect(page.recording.navigations).toContainEqual({ mode: 'reLaunch', url: '/pages/login/login', animationType: undefined })
  })

  it('rejects with the failure and shows 网络异常 when no reply comes', async () => {
    const page = await open({ script: () => 'no-reply' })
    // Unlike a reply with an error code, a missing reply rejects, so only this path reaches a
    // caller's catch. The toast is shown all the same.
    await expect(ajax.post('/api/z')).rejects.toEqual({ errMsg: 'request:fail' })
    expect(page.recording.toasts).toMatchObject([{ title: '网络异常', icon: 'none', duration: 1500 }])
  })
})

describe('replyMessage', () => {
  // A message of blanks counts as missing and falls back to the code, a number is turned into
  // text, and a body that is not a record gets the general wording.
  it.each([
    [{ code: 1004, message: '失败了' }, '失败了'],
    [{ code: 1004, message: '  ' }, '请求失败（1004）'],
    [{ code: 1004, message: 42 }, '42'],
    [null, '服务返回异常，请稍后再试'],
    ['text', '服务返回异常，请稍后再试'],
  ])('%j gives %s', (body, text) => {
    expect(replyMessage(body)).toBe(text)
  })
})
