import { expect, test } from '../fixtures'
import {
  chooseTab,
  completeSmsLogin,
  launchToMainFrame,
  newPhone,
  onScreen,
  openLoginFromMyCentre,
  requestSmsCode,
  text,
  toast,
} from '../support/app'
import { referrerOf } from '../support/data'
import { swipe } from '../support/finger'
import { startService } from '../support/service'
import { SMS_CHALLENGE_ANSWER_PATH, type Envelope, type SlideChallengeRow } from '@molvane/contract'

test('SMS login: the code from the outbox, the referrer of the launch address, the stack restarted at the main frame', async ({
  page,
  service,
}) => {
  const phone = newPhone()
  // A shared card brought this user: the sharer's id (the demo user, 1) rides in the launch address.
  await launchToMainFrame(page, '/?userId=1')
  await openLoginFromMyCentre(page)

  await requestSmsCode(page, phone)
  await expect(toast(page, '已发送')).toBeVisible()
  // A second tap during the count-down asks for nothing.
  await expect(text(page, '获取验证码')).toHaveCount(0)

  // With the agreement unticked nothing is sent.
  await onScreen(page.getByPlaceholder('请输入验证码')).fill('000000')
  await text(page, '登 录 / 注 册').click()
  await expect(toast(page, '请先同意隐私政策和服务协议')).toBeVisible()

  await completeSmsLogin(page, service.origin, phone)
  expect(referrerOf(service.dataDir, phone)).toBe('1')

  // completeSmsLogin has seen the restart: the main frame is the only page.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
  await chooseTab(page, '我的')
  await expect(onScreen(page.getByText(`手机号：${phone}`))).toBeVisible()
})

test('a phone that has had its codes for the day: the picture challenge passed by finger, then the login', async ({ page }) => {
  // A service whose every login code waits for the picture challenge.
  const busy = await startService({ SMS_PHONE_SENDS_BEFORE_CHALLENGE: '0' })
  try {
    const phone = newPhone()
    await launchToMainFrame(page, `${busy.origin}/`)
    await openLoginFromMyCentre(page)
    const challengeReply = () =>
      page
        .waitForResponse((response) => response.url().endsWith('/api/userLogin/sendCode'))
        .then(async (response) => (await response.json()) as Envelope<SlideChallengeRow>)
    const asked = challengeReply()
    await requestSmsCode(page, phone)
    const popup = onScreen(page.locator('.slide-challenge__body'))
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('安全验证')
    await expect(popup).toContainText('向右拖动滑块，使拼图与缺口吻合')

    const handle = popup.locator('.slide-challenge__handle')
    const picture = popup.locator('.slide-challenge__picture')
    /** Drags the piece with a finger to `x` picture units from the left edge. */
    const dragTo = async (challenge: SlideChallengeRow, x: number) => {
      const scale = (await picture.boundingBox())!.width / challenge.width
      await swipe(page, handle, { dx: x * scale, dy: 0 })
    }
    const gapOf = async (challenge: SlideChallengeRow) =>
      ((await (await fetch(`${busy.origin}${SMS_CHALLENGE_ANSWER_PATH}?id=${challenge.id}`)).json()) as Envelope<{ x: number }>).data.x

    // Let go short of the gap: a new picture, and the refusal in red.
    const first = (await asked).data
    const again = challengeReply()
    await dragTo(first, (await gapOf(first)) - 40)
    await expect(popup.locator('.slide-challenge__hint--refused')).toHaveText('验证未通过，请重新拖动滑块')
    const second = (await again).data
    expect(second.id).not.toBe(first.id)

    await dragTo(second, await gapOf(second))
    await expect(popup).toHaveCount(0)
    await expect(toast(page, '验证未通过，请重新拖动滑块')).toHaveCount(0)
    await completeSmsLogin(page, busy.origin, phone)
  } finally {
    await busy.stop()
  }
})
