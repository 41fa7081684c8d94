/*
 * Exercises the sandbox payment and the demo WeChat account through `platform`, as the app would
 * call them. The demo cases begin with `withService`, which starts a service, logs in and mounts a
 * page with scripted modal answers. The payment cases then create an order by a wallet recharge,
 * hand it to `platform.payment` and read its status back from the service. One case mounts the
 * page without a service, to see the adapters refuse.
 */
import { describe, expect, it } from 'vitest'
import { SANDBOX_ORDER_PATH, type SandboxOrderInfo } from '@molvane/contract'
import { platform } from '@/platform'
import { ajax } from '@/static/js/ajax'
import { mountPage, probePage, startService } from '@/testing'
import { demoProfile, sandboxOrderId } from './demo'

const HOME = 'pages/index/index'
async function withService(modalAnswers: Array<boolean | { confirm: boolean; content?: string }> = []) {
  const service = await startService()
  const { loginAs } = await import('@/testing/service')
  const token = await loginAs(service, '13800002222')
  const page = await mountPage(`/${HOME}`, { service, modalAnswers, components: { [HOME]: probePage(HOME) } })
  return { token, page }
}

/**
 * Reads the status from the service itself, so a case shows that the order changed there and not
 * just that the payment promise settled.
 */
async function orderStatus(id: string) {
  const reply = await platform.http.request({ url: `${ajax.commonUrl}${SANDBOX_ORDER_PATH}/${id}`, method: 'GET' })
  return (reply.data as { data: { status: string } }).data.status
}

describe('sandbox payment', () => {
  // In the third row the outer record has no `sandbox_order`, so the JSON text in `payParam` is
  // parsed and searched in turn, giving a3. An object with neither key, text that does not parse
  // and null all give null.
  it.each([
    [{ sandbox_order: 'a1', amount: '1.00', subject: 's' }, 'a1'],
    [JSON.stringify({ sandbox_order: 'a2' }), 'a2'],
    [{ payParam: JSON.stringify({ sandbox_order: 'a3', amount: '1.00', subject: 's' }) }, 'a3'],
    [{ appid: 'wx' }, null],
    ['not json', null],
    [null, null],
  ])('finds the order in %j', (orderInfo, id) => {
    expect(sandboxOrderId(orderInfo)).toBe(id)
  })

  it('pays the order once the sheet is confirmed, and the service applies it', async () => {
    const { token, page } = await withService([true])
    const order = await ajax.post<SandboxOrderInfo>('/api/wallet/recharge', { token, price: 10, pay_type: 'wechat' })
    await expect(platform.payment.requestPayment({ provider: 'wxpay', orderInfo: order.data.data })).resolves.toBeUndefined()
    expect(page.recording.modals[0]).toMatchObject({ title: '微信支付（演示）', confirmText: '支付', cancelText: '取消' })
    expect(page.recording.modals[0].content).toContain('10.00')
    expect(await orderStatus(order.data.data.sandbox_order)).toBe('paid')
  })

  it('fails and cancels the order when the sheet is cancelled', async () => {
    const { token } = await withService([false])
    const order = await ajax.post<SandboxOrderInfo>('/api/wallet/recharge', { token, price: 5, pay_type: 'wechat' })
    await expect(platform.payment.requestPayment({ provider: 'wxpay', orderInfo: order.data.data })).rejects.toEqual({
      errMsg: 'requestPayment:fail cancel',
    })
    // The adapter ignores a failing cancel call, so the rejection above would look the same
    // without it; only the status proves that the order was cancelled.
    expect(await orderStatus(order.data.data.sandbox_order)).toBe('cancelled')
  })

  it('is absent outside demo mode', async () => {
    const page = await mountPage(`/${HOME}`, { components: { [HOME]: probePage(HOME) } })
    await expect(platform.payment.requestPayment({ provider: 'alipay', orderInfo: {} })).rejects.toMatchObject({
      errMsg: expect.stringContaining('requestPayment:fail'),
    })
    // The demo-mode check comes before the order info is read, so no payment sheet may open.
    expect(page.recording.modals).toEqual([])
    await expect(platform.oauth.getProvider('oauth')).resolves.toEqual([])
  })
})

describe('demo WeChat account', () => {
  it('asks for a nickname and gives the same ids for the same nickname', async () => {
    // The blanks around the name are deliberate: login trims them, so the ids below must match
    // those of the bare nickname.
    await withService([{ confirm: true, content: ' 小明 ' }])
    await expect(platform.oauth.getProvider('oauth')).resolves.toEqual(['weixin'])
    const login = await platform.oauth.login({ provider: 'weixin' })
    // Works only after `login`, which stores the profile that `getUserInfo` copies.
    const { userInfo } = await platform.oauth.getUserInfo({ provider: 'weixin' })
    expect(userInfo).toEqual(demoProfile('小明'))
    expect(login.authResult.unionid).toBe(demoProfile('小明').unionId)
    expect(demoProfile('小明').unionId).not.toBe(demoProfile('小红').unionId)
  })

  it('fails when the user gives no nickname', async () => {
    // Confirming with an empty nickname must fail just as a cancel does.
    await withService([{ confirm: true, content: '' }])
    await expect(platform.oauth.login({ provider: 'weixin' })).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })
})
