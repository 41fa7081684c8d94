/*
 * Drives the upload helpers through a mounted probe page, since mounting installs the recording
 * platform with its picture chooser and transport. Some tests talk to the in-process service, so a
 * real endpoint answers; others script the reply to reach refusals, broken bodies and failed
 * transfers. The last table checks the reply parser alone, with no page mounted.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { envelope, mountPage, probePage, startService, type Script } from '@/testing'
import { secretobj } from './ajax'
import { choosePictureAndUpload, uploadImage, uploadedUrl } from './upload'

const PAGE = 'pages/index/bidFiling/uploadFile/uploadFile'
describe('uploadImage', () => {
  it('sends the picture as "file" with the caller’s fields and the signing parameters', async () => {
    const service = await startService()
    const { loginAs } = await import('@/testing/service')
    const token = await loginAs(service, '13800003333')
    const page = await mountPage(`/${PAGE}`, { service, components: { [PAGE]: probePage(PAGE) } })
    // The chooser registers the picture's bytes under the path it returns, and the service
    // transport is given that same map, so the upload needs a path obtained here.
    const picture = await platform.media.chooseImage()
    const reply = await uploadImage('/api/QiNiu/up', picture.path, { token, landray: 1, encry: 'mine' })
    // The number 1 travels as the text "1". secretobj is spread last, so a field it shares with
    // the caller's must carry the signing value.
    expect(page.requests.at(-1)).toMatchObject({
      kind: 'upload',
      path: '/api/QiNiu/up',
      params: { token, landray: '1', ...secretobj },
      file: { filePath: picture.path, name: 'file' },
    })
    expect(typeof reply.data).toBe('string')
    expect(JSON.parse(reply.data)).toMatchObject({ code: 1000 })
  })

  it('sends a field that is null or undefined as an empty text', async () => {
    const page = await mountPage(`/${PAGE}`, { script: () => ({ body: '{}' }), components: { [PAGE]: probePage(PAGE) } })
    const picture = await platform.media.chooseImage()
    await uploadImage('/api/QiNiu/up', picture.path, { token: undefined, landray: null })
    // Compared with toEqual, so a null sent as the text "null" or an extra field with a value
    // fails here.
    expect(page.requests.at(-1)?.params).toEqual({ token: '', landray: '', ...secretobj })
  })
})

describe('choosePictureAndUpload', () => {
  const probe = { components: { [PAGE]: probePage(PAGE) } }

  it('uploads the chosen picture behind a blocking "上传中..." and gives the stored address', async () => {
    const service = await startService()
    const { loginAs } = await import('@/testing/service')
    const token = await loginAs(service, '13800003334')
    const page = await mountPage(`/${PAGE}`, { service, ...probe })
    const address = await choosePictureAndUpload({ formData: { token, landray: 1 }, refusedToast: '上传失败' })
    expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect(page.requests.at(-1)).toMatchObject({ kind: 'upload', path: '/api/QiNiu/up', params: { token, landray: '1' } })
    // One entry in each list means the indicator was shown once, with the default title.
    expect(page.recording.loading).toEqual({ showing: false, titles: ['上传中...'], masks: [true] })
    expect(page.recording.toasts).toEqual([])
  })

  // The toast needs both a caller's text and a body that parses as an envelope. The HTML body
  // fails parsing and "no-reply" fails the transfer, so neither row shows one, yet the indicator
  // must still be hidden.
  it.each<[string, Script, string, string[]]>([
    ['a refusal shows the caller’s toast', () => envelope(1001, null, '请先登录'), '上传失败', ['上传失败']],
    ['a refusal without a caller’s toast shows nothing', () => envelope(1001, null, '请先登录'), '', []],
    ['a body that is no envelope shows nothing', () => ({ body: '<html>bad gateway</html>' }), '上传失败', []],
    ['a transfer that fails shows nothing', () => 'no-reply', '上传失败', []],
  ])('%s and gives null', async (_case, script, refusedToast, toasts) => {
    const page = await mountPage(`/${PAGE}`, { script, ...probe })
    expect(await choosePictureAndUpload({ formData: {}, loadingTitle: '上传中', refusedToast })).toBeNull()
    expect(page.recording.loading).toEqual({ showing: false, titles: ['上传中'], masks: [true] })
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(toasts)
  })

  it('a cancelled choice uploads nothing', async () => {
    // An empty list makes the chooser report a cancel at once, before the indicator shows; leaving
    // the option out would hand out one default picture.
    const page = await mountPage(`/${PAGE}`, { script: () => envelope(1000, { url: 'x' }), pictures: [], ...probe })
    expect(await choosePictureAndUpload({ formData: {} })).toBeNull()
    expect(page.requests).toEqual([])
    expect(page.recording.loading.titles).toEqual([])
  })
})

describe('uploadedUrl', () => {
  // The code is compared as a number, so the text "1000" passes. JSON.parse throws on HTML and on
  // an empty text, and the parser turns that into null.
  it.each([
    ['a good reply', '{"code":1000,"message":"上传成功","data":{"url":"http://x/uploads/a.png"}}', 'http://x/uploads/a.png'],
    ['the code as text', '{"code":"1000","data":{"url":"u.png"}}', 'u.png'],
    ['a refusal', '{"code":1002,"message":"只能上传图片","data":null}', null],
    ['a good code without an address', '{"code":1000,"data":{}}', null],
    ['a body that is not JSON', '<html>502</html>', null],
    ['an empty body', '', null],
  ])('%s gives %j', (_case, text, url) => {
    expect(uploadedUrl(text)).toBe(url)
  })
})
