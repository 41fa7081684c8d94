/*
 * Drives the page that attaches a bid-opening picture to a filing, from choosing the picture to
 * the return to my projects. Each case starts a service, opens the page for a filing that still
 * lacks its picture, and places a probe page under it that records the calls it receives. The
 * checks follow the data through the upload request, the attach request and the database row.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mountPage, probePage, startService, useFakeClock, type HookRecord, type PageHarness } from '@/testing'
import { DEMO_PHONE, sessionOf } from '@/testing/filings'
import { sql } from '@/testing/service'

const PAGE = 'pages/index/bidFiling/uploadFile/uploadFile'
const MINE = 'pages/user/myProject/myProject'

beforeAll(async () => {
  await import('./uploadFile.vue')
})

const requestsTo = (harness: PageHarness, path: string) => harness.requests.filter((request) => request.path === path)

/** The demo user's filing that asks for its bid-opening picture. */
async function askingFiling(service: FastifyInstance): Promise<number> {
  // The id is looked up rather than fixed, so the cases depend only on the demo data containing
  // such a filing.
  return (await service.db.value(sql("SELECT id FROM filings WHERE user_id = 1 AND recode_status = 2 AND file_status = 2 AND file_url = '' LIMIT 1"))) as number
}

async function openUpload(service: FastifyInstance, log: HookRecord[] = []) {
  const id = await askingFiling(service)
  // The page goes back after a submit, so my projects must already lie below it. The probe in its
  // place writes down the methods called on it.
  const harness = await mountPage(`/${PAGE}?id=${id}`, {
    service,
    storage: await sessionOf(service, DEMO_PHONE),
    below: [`/${MINE}`],
    components: { [MINE]: probePage(MINE, log) },
  })
  return { harness, id }
}

describe('opening-proof upload', () => {
  it('uploads with landry, token and fdid (never landray) and previews the picture', async () => {
    useFakeClock()
    const service = await startService()
    const { harness, id } = await openUpload(service)
    harness.element().querySelector<HTMLElement>('.opening-proof-add')!.click()
    await harness.settle()
    const sent = requestsTo(harness, '/api/QiNiu/up')[0].params
    // Parameters are compared as the service receives them, as text: the numeric id becomes
    // String(id).
    expect(sent).toMatchObject({ landry: '1', fdid: String(id), token: expect.any(String) })
    expect(sent).not.toHaveProperty('landray')
    expect(harness.recording.loading).toMatchObject({ showing: false, titles: ['上传中...'], masks: [true] })
    harness.element().querySelector<HTMLElement>('.opening-proof-picture img')!.click()
    expect(harness.recording.previews).toEqual([{ urls: [harness.vm.fileObj.showUrl] }])
    harness.element().querySelector<HTMLElement>('.opening-proof-remove')!.click()
    expect(harness.vm.fileObj.showUrl).toBe('')
    expect(harness.vm.previewImageArr).toEqual([])
  })

  it('提交 attaches the picture with the session; 1500 ms later my projects reloads and the page goes back', async () => {
    useFakeClock()
    const service = await startService()
    const { harness, id } = await openUpload(service)
    harness.vm.changeAvatar()
    await harness.settle()
    // Read before the submit, because harness.vm is the probe page once the upload page has
    // closed.
    const url = harness.vm.fileObj.showUrl
    harness.element().querySelector<HTMLElement>('.opening-proof-submit')!.click()
    await harness.settle()
    expect(requestsTo(harness, '/api/projectll/addFile')[0].params).toMatchObject({ project_id: String(id), file_url: url, token: expect.any(String) })
    expect(harness.recording.toasts.at(-1)?.title).toBe('提交成功')
    // The database row shows that the service really attached the picture; the toast alone would
    // not.
    expect((await service.db.value(sql('SELECT file_url FROM filings WHERE id = ?'), [id]))).toMatch(/^uploads\//)
    await harness.advance(1499)
    expect(harness.route()).toBe(PAGE)
    await harness.advance(1)
    expect(harness.route()).toBe(MINE)
    // The top page is now the probe, and its one recorded call is the reload.
    expect(harness.vm.calls).toEqual(['search'])
  })

  it('without a picture the service refuses; nothing changes and the page stays', async () => {
    useFakeClock()
    const { harness } = await openUpload(await startService())
    harness.vm.submit()
    await harness.settle()
    // The page sends the empty address as it is and leaves the refusal to the service, whose
    // message becomes the toast.
    expect(requestsTo(harness, '/api/projectll/addFile')[0].params).toMatchObject({ file_url: '' })
    expect(harness.recording.toasts.map((toast) => toast.title)).toEqual(['请上传图片'])
    // Twice the delay of a successful submit, so a pending return would have happened by now.
    await harness.advance(3000)
    expect(harness.route()).toBe(PAGE)
    expect(harness.pages()[0].vm!.calls).toEqual([])
  })
})
