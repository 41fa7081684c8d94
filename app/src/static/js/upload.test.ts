import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { mountPage, probePage, startService } from '@/testing'
import { secretobj } from './ajax'
import { uploadImage, uploadedUrl } from './upload'

const PAGE = 'pages/index/bidFiling/uploadFile/uploadFile'
describe('uploadImage', () => {
  it('sends the picture as "file" with the caller’s fields and the signing parameters', async () => {
    const service = await startService()
    const { loginAs } = await import('../../../../service/src/testing')
    const token = await loginAs(service, '13800003333')
    const page = await mountPage(`/${PAGE}`, { service, components: { [PAGE]: probePage(PAGE) } })
    const picture = await platform.media.chooseImage()
    const reply = await uploadImage('/api/QiNiu/up', picture.path, { token, landray: 1, encry: 'mine' })
    expect(page.requests.at(-1)).toMatchObject({
      kind: 'upload',
      path: '/api/QiNiu/up',
      params: { token, landray: '1', ...secretobj },
      file: { filePath: picture.path, name: 'file' },
    })
    expect(typeof reply.data).toBe('string')
    expect(JSON.parse(reply.data)).toMatchObject({ code: 1000 })
  })
})

describe('uploadedUrl', () => {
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
