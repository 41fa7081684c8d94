/*
 * Mounts the service card page for card 2 and checks its drawing, its dialling, saving the QR
 * picture and the share cards. `openCard` sets the fake clock and mounts the page on a started
 * service, and `holdTouch` then plays a press on that clock, so the card has to be opened first.
 * Results are read from the harness's recording of dialled numbers, saved files, toasts and
 * shares.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, platform } from '@/platform'
import { settings } from '@/config/settings'
import { SHARE_PICTURE, sharePage } from '@/static/js/share'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

beforeAll(async () => {
  await import('./manager.vue')
})

async function openCard(storage: Record<string, unknown> = {}): Promise<PageHarness> {
  useFakeClock()
  return mountPage('/pages/index/manager/manager?id=2', { service: await startService(), storage })
}

/** A finger put on the element, held for `ms` (on the fake clock) and lifted. */
function holdTouch(element: HTMLElement, ms: number) {
  const touch = (type: string, touches: Array<{ clientX: number; clientY: number }>) => {
    // A plain Event carries no `touches`, so the list is defined on it before dispatch. It
    // bubbles, so a listener on a parent element hears it as well.
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: touches })
    element.dispatchEvent(event)
  }
  touch('touchstart', [{ clientX: 50, clientY: 50 }])
  // Advancing the fake clock runs the timers that fall due within `ms`, so a long-press timer
  // fires while the finger is still down.
  vi.advanceTimersByTime(ms)
  // The list is empty because the last finger has left the screen.
  touch('touchend', [])
}

const qrPicture = (page: PageHarness) => page.element().querySelector<HTMLElement>('.manager-qr')!

describe('service card page', () => {
  it('shows the card on the media store\'s background and dials either number', async () => {
    const page = await openCard()
    expect(page.requests[0]).toMatchObject({ path: '/api/app/serviceCardDetail', params: { id: '2' } })
    const card = page.vm.managersInfo
    const view = page.element().querySelector<HTMLElement>('.manager')!
    expect(view.style.backgroundImage).toContain(`${settings.mediaUrl}/icon-bg1.png`)
    expect(view.querySelector('.manager-portrait')!.getAttribute('src')).toBe(card.head_img)
    expect(view.querySelector('.manager-idea')!.textContent).toBe(`服务理念：${card.service_idea}`)
    expect(view.querySelector('.manager-qr-hint')!.textContent).toBe('长按识别二维码,马上认识我')
    expect(page.vm.remake).toBe(card.comment)
    const rows = [...view.querySelectorAll<HTMLElement>('.manager-phone')]
    expect(rows.map((row) => row.textContent)).toEqual([`服务电话${card.phone}`, `监督电话${card.service_phone}`])
    // The second row is clicked before the first, so the recorded order shows that each row dials
    // its own number.
    rows[1].click()
    rows[0].click()
    expect(page.recording.dialled).toEqual([card.service_phone, card.phone])
  })

  it.each([
    ['a finger held on', (qr: HTMLElement) => holdTouch(qr, LONG_PRESS_MS)],
    ['a right click on', (qr: HTMLElement) => qr.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))],
  ])('%s the QR code downloads it and saves it to the album', async (_case, press) => {
    const page = await openCard()
    press(qrPicture(page))
    await page.settle()
    // The saved path is the one the download gave back, not the picture's remote address, which
    // shows that the download ran first and its result was passed on.
    expect(page.recording.saved).toEqual([`blob:test/download-${encodeURIComponent(page.vm.managersInfo.code_img)}`])
    expect(page.recording.toasts).toMatchObject([{ title: '保存成功！', icon: 'success' }])
  })

  it('a short tap on the QR code saves nothing', async () => {
    const page = await openCard()
    // 100 ms has to stay below LONG_PRESS_MS, or this would count as a long press.
    holdTouch(qrPicture(page), 100)
    await page.settle()
    expect(page.recording.saved).toEqual([])
  })

  it.each([
    ['the album refuses the file', 'saveImageToPhotosAlbum'],
    ['the download fails', 'downloadFile'],
  ] as const)('保存失败 when %s', async (_case, step) => {
    const page = await openCard()
    // Replaces one step with a function whose promise rejects, as a failed platform call would.
    // Both cases must end in the same toast, whichever step breaks.
    platform.media[step] = async () => {
      throw { errMsg: `${step}:fail` }
    }
    page.vm.savePhotoApp(page.vm.managersInfo.code_img)
    await page.settle()
    expect(page.recording.toasts).toMatchObject([{ title: '保存失败', icon: 'success' }])
  })

  it.each([
    ['with a session', { userInfo: { token: 't', id: 42 } }, '42'],
    ['without one', {}, ''],
  ])('its share cards carry the card and the sharer %s, with no title of their own', async (_case, storage, userId) => {
    const page = await openCard(storage)
    // A chat share carries a full path, a timeline share just the query. `toEqual` compares whole
    // objects, so a title set on either would fail the test.
    await sharePage(page.vm, 'chat')
    await sharePage(page.vm, 'timeline')
    expect(page.recording.shares).toEqual([
      { path: `/pages/index/manager/manager?id=2&userId=${userId}`, imageUrl: SHARE_PICTURE },
      { query: `id=2&userId=${userId}`, imageUrl: SHARE_PICTURE },
    ])
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['分享成功', '分享成功'])
  })

  it('without a reply the card stays empty and only the client\'s 网络异常 shows', async () => {
    // The script answers each request with 'no-reply' in place of a service, so `managersInfo`
    // keeps its empty string and the QR code is not drawn.
    const page = await mountPage('/pages/index/manager/manager?id=2', { script: () => 'no-reply' })
    expect(page.vm.managersInfo).toBe('')
    expect(page.element().querySelector('.manager-qr')).toBeNull()
    expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['网络异常'])
  })
})
