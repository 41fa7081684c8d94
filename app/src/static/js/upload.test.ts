import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { mountPage, probePage, startService } from '@/testing'
import { secretobj } from './ajax'
import { uploadImage } from './upload'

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

  it('sends a field that is null or undefined as an empty text', async () => {
    const page = await mountPage(`/${PAGE}`, { script: () => ({ body: '{}' }), components: { [PAGE]: probePage(PAGE) } })
    const picture = await platform.media.chooseImage()
    await uploadImage('/api/QiNiu/up', picture.path, { token: undefined, landray: null })
    expect(page.requests.at(-1)?.params).toEqual({ token: '', landray: '', ...secretobj })
  })
})
