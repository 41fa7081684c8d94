// The demo adapters: payment through the stand-in's sandbox and a demo WeChat account.
// They exist only when the stand-in service says it runs in demo mode; otherwise the
// app behaves as on a phone without WeChat Pay, Alipay or WeChat login.
import {
  CODE_OK,
  demoWechatIds,
  DEMO_STATUS_PATH,
  DEMO_WECHAT_AUTHORIZE_PATH,
  SANDBOX_ORDER_PATH,
  type Envelope,
  type SandboxOrder,
  type SandboxResult,
} from '@molvane/contract'
import { settings } from '@/config/settings'
import { platform, type OAuth, type OAuthProfile, type Payment, type PaymentProvider } from '..'

let demoStatus: Promise<boolean> | undefined

/** Whether the stand-in service offers the demo adapters; asked once per run. */
function demoMode(): Promise<boolean> {
  demoStatus ??= platform.http
    .request({ url: settings.commonUrl + DEMO_STATUS_PATH, method: 'GET' })
    .then((reply) => (reply.data as { demo?: unknown } | null)?.demo === true)
    .catch(() => false)
  return demoStatus
}

/** Forgets the answer (tests start each case afresh). */
export function resetDemoMode(): void {
  demoStatus = undefined
}

function asRecord(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      return asRecord(JSON.parse(value))
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
}

/** The sandbox order an order info refers to: its `sandbox_order`, or that of the JSON text in `payParam`. */
export function sandboxOrderId(orderInfo: unknown): string | null {
  const record = asRecord(orderInfo)
  if (!record) return null
  if (typeof record.sandbox_order === 'string' && record.sandbox_order) return record.sandbox_order
  return record.payParam === undefined ? null : sandboxOrderId(record.payParam)
}

async function sandboxCall<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const reply = await platform.http.request({ url: settings.commonUrl + SANDBOX_ORDER_PATH + path, method })
  const envelope = reply.data as Envelope<T> | null
  if (!envelope || Number(envelope.code) !== CODE_OK) throw { errMsg: `requestPayment:fail ${envelope?.message ?? ''}`.trim() }
  return envelope.data
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

const unavailable = (call: string) => ({ errMsg: `${call}:fail 当前环境不支持` })

/** Pays a sandbox order after the user confirms it on the payment sheet; a cancel counts as a failure. */
export const webPayment: Payment = {
  async requestPayment({ provider, orderInfo }) {
    if (!(await demoMode())) throw unavailable('requestPayment')
    const id = sandboxOrderId(orderInfo)
    if (!id) throw { errMsg: 'requestPayment:fail 订单信息有误' }
    const order = await sandboxCall<SandboxOrder>('GET', `/${encodeURIComponent(id)}`)
    if (order.status !== 'pending') throw { errMsg: 'requestPayment:fail 订单已关闭' }
    const answer = await platform.prompt.showModal({
      title: `${PROVIDER_NAMES[provider] ?? '支付'}（演示）`,
      content: `${order.subject}\n¥${order.amount}`,
      confirmText: '支付',
      cancelText: '取消',
    })
    if (!answer.confirm) {
      await sandboxCall<SandboxResult>('POST', `/${encodeURIComponent(id)}/cancel`).catch(() => undefined)
      throw { errMsg: 'requestPayment:fail cancel' }
    }
    const result = await sandboxCall<SandboxResult>('POST', `/${encodeURIComponent(id)}/pay`)
    if (result.order.status !== 'paid') throw { errMsg: 'requestPayment:fail' }
  },
}

/** A small picture with the nickname's first character, so the demo account has an avatar. */
function demoAvatar(nickName: string): string {
  const initial = [...nickName][0] ?? '微'
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" rx="48" fill="#07c160"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff">${initial.replace(/[<&>"]/g, '')}</text></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/** The demo WeChat account of a nickname: the same nickname always gives the same ids. */
export function demoProfile(nickName: string): OAuthProfile {
  const { unionid, openid } = demoWechatIds(nickName)
  return { nickName, avatarUrl: demoAvatar(nickName), unionId: unionid, openId: openid }
}

/** The demo provider's authorisation code for the identity of a nickname; none when it cannot be had. */
async function demoAuthorisation(nickName: string): Promise<string | undefined> {
  try {
    const reply = await platform.http.request({
      url: settings.commonUrl + DEMO_WECHAT_AUTHORIZE_PATH,
      method: 'POST',
      // A form, as the service reads it: a body of no type would come without its nickname.
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { nickName },
    })
    const envelope = reply.data as Envelope<{ code?: unknown }> | null
    const code = envelope && Number(envelope.code) === CODE_OK ? envelope.data?.code : undefined
    return typeof code === 'string' && code ? code : undefined
  } catch {
    return undefined
  }
}

export function createWebOAuth(): OAuth {
  let profile: OAuthProfile | null = null
  return {
    async getProvider(service) {
      if (!(await demoMode())) return []
      if (service === 'oauth') return ['weixin']
      if (service === 'payment') return ['wxpay', 'alipay']
      return []
    },
    async login({ provider }) {
      if (provider !== 'weixin' || !(await demoMode())) throw unavailable('login')
      const answer = await platform.prompt.showModal({
        title: '微信登录（演示）',
        editable: true,
        placeholderText: '请输入微信昵称',
        confirmText: '登录',
      })
      const nickName = (answer.content ?? '').trim()
      if (!answer.confirm || nickName === '') throw { errMsg: 'login:fail cancel' }
      profile = demoProfile(nickName)
      const code = await demoAuthorisation(nickName)
      return { authResult: { openid: profile.openId, unionid: profile.unionId, ...(code ? { code } : {}) } }
    },
    async getUserInfo({ provider }) {
      if (provider !== 'weixin' || !profile) throw { errMsg: 'getUserInfo:fail not logged in' }
      return { userInfo: { ...profile } }
    },
  }
}
