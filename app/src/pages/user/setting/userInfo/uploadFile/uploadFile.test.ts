/*
 * Checks the avatar page's two steps: choosing a picture uploads it and yields an address, and 提交
 * then saves that address to the account. Most tests run against a started service with the
 * harness supplying the chosen pictures, and the last group holds the upload's reply back to look
 * at the time in between. The component keeps the preview (avatarTemp) apart from the uploaded
 * address (url), and the tests follow how the two change on success, refusal, closing and a
 * missing reply.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs } from '@/testing/service'
import { envelope, mountPage, startService, TINY_PNG, useFakeClock, type PageHarness, type ScriptedReply } from '@/testing'

const PROFILE = '/pages/user/setting/userInfo/userInfo'
const PAGE = '/pages/user/setting/userInfo/uploadFile/uploadFile'
/**
 * Type and name both claim a PNG while the bytes are text, so the refusal tested below has to come
 * from the content.
 */
const NOT_A_PICTURE = { bytes: new TextEncoder().encode('plain text'), type: 'image/png', name: 'fake.png' }

beforeAll(async () => {
  await Promise.all([import('./uploadFile.vue'), import('../userInfo.vue')])
})

/** The avatar page opened from the personal information page of a fresh account. */
async function openAvatarPage(service: FastifyInstance, pictures = [TINY_PNG]) {
  // The login comes first because its token is stored for the page and checked in the requests.
  // The profile page is placed underneath so that a test can see it change after the return.
  const token = await loginAs(service, '13500135003')
  const page = await mountPage(PAGE, { service, below: [PROFILE], storage: { userInfo: { token } }, pictures })
  return { token, page }
}

const updates = (page: PageHarness) => page.requests.filter((request) => request.path === '/api/user/updateAvatar')
/**
 * Searches the whole mounted tree, since the profile page is first read while the avatar page lies
 * on top of it.
 */
const profileAvatar = (page: PageHarness) =>
  (page.wrapper.element as HTMLElement).querySelector<HTMLImageElement>('.user-info-avatar')!.getAttribute('src')

describe('avatar upload', () => {
  it('uploads the chosen picture at once; 提交 saves it, and the page below shows it without reopening', async () => {
    useFakeClock()
    const { token, page } = await openAvatarPage(await startService())
    const before = profileAvatar(page)
    await page.vm.changeAvatar()
    await page.settle()
    const upload = page.requests.find((request) => request.kind === 'upload')!
    expect(upload).toMatchObject({ path: '/api/user/fileUpload', params: { token }, file: { name: 'file' } })
    expect(upload.params).toHaveProperty('encry')
    expect(page.recording.loading).toMatchObject({ showing: false, titles: ['上传中'], masks: [true] })
    // The picture on screen comes from avatarTemp, while url holds the address the upload
    // returned, and 提交 posts url.
    expect(page.element().querySelector<HTMLImageElement>('.avatar-upload-picture')!.getAttribute('src')).toBe(page.vm.avatarTemp)
    expect(page.vm.url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)

    page.element().querySelector<HTMLElement>('.avatar-upload-submit')!.click()
    await page.settle()
    expect(updates(page)[0].params).toMatchObject({ url: page.vm.url, token })
    expect(page.recording.toasts.at(-1)?.title).toBe('修改成功')
    // Kept before the clock moves on, because page.vm follows the page on top and will be the
    // profile page after the return.
    const saved = page.vm.url
    await page.advance(1500)
    expect(page.route()).toBe('pages/user/setting/userInfo/userInfo')
    expect(profileAvatar(page)).toBe(saved)
    expect(profileAvatar(page)).not.toBe(before)
  })

  // Each row gives the pictures on offer, whether one is chosen, and the address expected in the
  // post. The address is empty both times, since no upload has succeeded.
  it.each([
    ['before any upload', [], false, ''],
    ['after a refused upload (the preview stays)', [NOT_A_PICTURE], true, ''],
  ])('提交 %s posts the previous address and says 修改失败', async (_case, pictures, choose, url) => {
    useFakeClock()
    const { page } = await openAvatarPage(await startService(), pictures)
    if (choose) {
      await page.vm.changeAvatar()
      await page.settle()
      expect(page.recording.toasts.at(-1)?.title).toBe('上传失败')
      // A visible preview does not mean that there is an uploaded address: the picture stays
      // although the upload was refused.
      expect(page.element().querySelector('.avatar-upload-picture')).not.toBeNull()
    }
    page.vm.submit()
    await page.settle()
    expect(updates(page)[0].params.url).toBe(url)
    expect(page.recording.toasts.at(-1)?.title).toBe('修改失败')
    // This is the same wait after which a successful save goes back, so it shows that a failed one
    // stays on the page.
    await page.advance(1500)
    expect(page.route()).toBe('pages/user/setting/userInfo/uploadFile/uploadFile')
  })

  it('the close mark brings back the add icon and empties the address', async () => {
    const { page } = await openAvatarPage(await startService())
    await page.vm.changeAvatar()
    await page.settle()
    page.element().querySelector<HTMLElement>('.avatar-upload-close')!.click()
    await page.settle()
    expect(page.element().querySelector('.avatar-upload-add')).not.toBeNull()
    expect([page.vm.url, page.vm.avatarTemp]).toEqual(['', ''])
    // Submitting after the close shows that the emptied address is really what gets posted, not
    // the one uploaded earlier.
    page.vm.submit()
    await page.settle()
    expect(updates(page)[0].params.url).toBe('')
  })

  it('a cancelled choice changes nothing', async () => {
    // With no pictures on offer the choice ends as a cancelled one, so no upload may start.
    const { page } = await openAvatarPage(await startService(), [])
    await page.vm.changeAvatar()
    expect(page.requests.some((request) => request.kind === 'upload')).toBe(false)
    expect(page.element().querySelector('.avatar-upload-add')).not.toBeNull()
  })
})

describe('avatar upload on its way', () => {
  // Lets a test decide when the upload is answered. The promise's executor runs at once, so
  // release is already the real resolver when this function returns. Only the upload waits;
  // updateAvatar is answered with 1000 straight away and everything else with 1404.
  function heldUpload() {
    let release: (reply: ScriptedReply) => void = () => {}
    const held = new Promise<ScriptedReply>((resolve) => (release = resolve))
    const script = (request: { kind: string; path: string }) =>
      request.kind === 'upload' ? held : request.path === '/api/user/updateAvatar' ? envelope(1000) : envelope(1404)
    return { script, release: (reply: ScriptedReply) => release(reply) }
  }

  it('blocks touches with 上传中, and 提交 meanwhile refuses instead of saving the previous address', async () => {
    const { script, release } = heldUpload()
    const page = await mountPage(PAGE, { script, storage: { userInfo: { token: 't' } } })
    // Left unawaited, since the upload it starts stays open until release is called. The waitFor
    // below polls until the request has been logged, and only then is the in-between state
    // checked.
    page.vm.changeAvatar()
    await vi.waitFor(() => expect(page.requests.some((request) => request.kind === 'upload')).toBe(true))
    expect(page.recording.loading).toMatchObject({ showing: true, titles: ['上传中'], masks: [true] })
    page.vm.submit()
    expect(page.recording.toasts.at(-1)?.title).toBe('图片上传中，请稍候')
    expect(page.requests.some((request) => request.path === '/api/user/updateAvatar')).toBe(false)

    release(envelope(1000, { url: 'http://x/uploads/new.png' }))
    await page.settle()
    expect(page.recording.loading.showing).toBe(false)
    // The same action that was refused a moment ago now goes through, so the end of the upload
    // must lift the block.
    page.vm.submit()
    await page.settle()
    expect(page.requests.at(-1)).toMatchObject({ path: '/api/user/updateAvatar', params: { url: 'http://x/uploads/new.png' } })
  })

  it('an upload without a reply hides the indicator, says nothing and keeps the address', async () => {
    const { script, release } = heldUpload()
    const page = await mountPage(PAGE, { script, storage: { userInfo: { token: 't' } } })
    // An address set beforehand makes it visible that the missing reply leaves it alone. With an
    // empty one, keeping and clearing would look the same.
    page.vm.url = 'http://x/uploads/old.png'
    page.vm.changeAvatar()
    await vi.waitFor(() => expect(page.requests.some((request) => request.kind === 'upload')).toBe(true))
    release('no-reply')
    await page.settle()
    expect(page.recording.loading.showing).toBe(false)
    // A missing reply adds no toast here, unlike a refused picture, which says 上传失败.
    expect(page.recording.toasts).toEqual([])
    expect(page.vm.url).toBe('http://x/uploads/old.png')
  })
})
