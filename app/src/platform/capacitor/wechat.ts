// WeChat login and pay in a phone shell go through a WeChat plugin ("Wechat", filled by the
// operator's build with the WeChat SDK). Without it (the demo builds) the demo adapters of
// the stand-in serve, as in a browser.
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { OAuth, Payment } from '../types'
import { createWebOAuth, webPayment } from '../web/demo'

/** What a WeChat plugin offers the app. */
interface WechatPlugin {
  /** WeChat's authorisation: a code the service exchanges for the identity */
  authorize(options: { scope: 'snsapi_userinfo' }): Promise<{ code: string }>
  /** the profile WeChat shows for the authorised user */
  getUserInfo(): Promise<{ nickName: string; avatarUrl: string }>
  /** WeChat Pay with the order info the service prepared */
  pay(options: { orderInfo: unknown }): Promise<void>
}

const WECHAT_PLUGIN = 'Wechat'

/** The plugin when the shell has one: asked for once (Capacitor takes a plugin's registration once only). */
export function wechatPlugin(): WechatPlugin | null {
  return Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? registerPlugin<WechatPlugin>(WECHAT_PLUGIN) : null
}

export function createShellOAuth(wechat: WechatPlugin | null): OAuth {
  if (!wechat) return createWebOAuth()
  return {
    async getProvider(service) {
      if (service === 'oauth') return ['weixin']
      if (service === 'payment') return ['wxpay']
      return []
    },
    async login({ provider }) {
      if (provider !== 'weixin') throw { errMsg: 'login:fail no such provider' }
      const { code } = await wechat.authorize({ scope: 'snsapi_userinfo' }).catch(() => {
        throw { errMsg: 'login:fail cancel' }
      })
      // The ids are the service's to learn from the code; none are asserted here.
      return { authResult: { openid: '', unionid: '', code } }
    },
    async getUserInfo({ provider }) {
      if (provider !== 'weixin') throw { errMsg: 'getUserInfo:fail no such provider' }
      const { nickName, avatarUrl } = await wechat.getUserInfo()
      return { userInfo: { nickName, avatarUrl, unionId: '', openId: '' } }
    },
  }
}

export function createShellPayment(wechat: WechatPlugin | null): Payment {
  if (!wechat) return webPayment
  return {
    async requestPayment({ provider, orderInfo }) {
      if (provider !== 'wxpay') throw { errMsg: 'requestPayment:fail 当前环境不支持' }
      await wechat.pay({ orderInfo })
    },
  }
}
