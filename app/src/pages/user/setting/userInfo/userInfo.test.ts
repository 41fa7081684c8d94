/*
 * Mounts the profile page and checks what it draws, which requests it sends and which toasts
 * follow. Most cases start a real test service and go through openProfile, which logs a user in,
 * changes that user's row and mounts the page with the token in storage, so the profile is already
 * loaded when the test body begins. The failure cases need no user: they give the page a script
 * that never replies and a bare token.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, sql } from '@/testing/service'
import { mountPage, startService, useFakeClock, type PageHarness } from '@/testing'

const PAGE = '/pages/user/setting/userInfo/userInfo'
const PHONE = '13500135002'

beforeAll(async () => {
  await import('./userInfo.vue')
})

async function openProfile(service: FastifyInstance) {
  const token = await loginAs(service, PHONE)
  // The openid must be in the row before mountPage, because the page asks for the profile as it
  // mounts.
  await service.db.run(sql("UPDATE users SET wx_openid = 'wx-open-1' WHERE phone = ?"), [PHONE])
  return { token, page: await mountPage(PAGE, { service, storage: { userInfo: { token } } }) }
}

const nicknameField = (page: PageHarness) => page.element().querySelector<HTMLInputElement>('.user-info-input')!

describe('personal information', () => {
  it('shows the avatar as sent, the nickname in its field and the WeChat account', async () => {
    const { page } = await openProfile(await startService())
    expect(page.requests[0]).toMatchObject({ path: '/api/user/getUserInfo', method: 'GET' })
    const avatar = page.element().querySelector<HTMLImageElement>('.user-info-avatar')!
    expect(avatar.getAttribute('src')).toBe(page.vm.userInfo.avatar)
    expect(avatar.getAttribute('src')).toMatch(/^http:\/\/.+\/media\/avatar\/default\.png$/)
    // openProfile sets no nickname. 用户5002 carries the last four digits of PHONE, so a different
    // number changes this value and the unchanged-nickname case below.
    expect(nicknameField(page).value).toBe('用户5002')
    expect(page.element().querySelectorAll('.menu-row')[2].textContent).toContain('wx-open-1')
  })

  it('asks nothing without a stored session; a profile load without a reply says 注册失败', async () => {
    const quiet = await mountPage(PAGE, { service: await startService() })
    expect(quiet.requests).toEqual([])
    const failed = await mountPage(PAGE, { script: () => 'no-reply', storage: { userInfo: { token: 't' } } })
    expect(failed.recording.toasts.at(-1)?.title).toBe('注册失败')
  })

  it('the 头像 row opens the avatar upload page', async () => {
    const { page } = await openProfile(await startService())
    page.element().querySelector<HTMLElement>('.user-info-avatar-row')!.click()
    expect(page.recording.navigations).toEqual([{ mode: 'navigateTo', url: '/pages/user/setting/userInfo/uploadFile/uploadFile' }])
  })

  it.each([
    ['a new nickname', '工地老王', '保存成功'],
    ['the unchanged nickname', '用户5002', '保存成功'],
    ['a refused nickname', '张', '昵称须为2至16个字'],
  ])('提交 with %s posts the field (%s) and says %s; the page stays', async (_case, typed, message) => {
    useFakeClock()
    const { token, page } = await openProfile(await startService())
    nicknameField(page).value = typed
    // Assigning value from code fires no event, so the input event is sent by hand for the page to
    // take in the text.
    nicknameField(page).dispatchEvent(new Event('input'))
    page.element().querySelector<HTMLElement>('.user-info-submit')!.click()
    await page.settle()
    // This holds for the refused nickname too: 张 is one character, under the minimum of two, yet
    // it is posted, and the refusal is shown after the request.
    expect(page.requests.at(-1)).toMatchObject({ path: '/api/user/updateUsername', params: { token, username: typed } })
    expect(page.recording.toasts.at(-1)?.title).toBe(message)
    expect(page.route()).toBe('pages/user/setting/userInfo/userInfo')
  })

  it('a nickname save without a reply says 失败', async () => {
    const page = await mountPage(PAGE, { script: () => 'no-reply', storage: { userInfo: { token: 't' } } })
    page.vm.submit()
    await page.settle()
    expect(page.recording.toasts.at(-1)?.title).toBe('失败')
  })
})
