// The demo WeChat provider: a nickname names one WeChat identity, and its ids are made from
// the nickname the same way on the phone and in the service, so the service knows the openid
// of a demo identity that logs in (WeChat's own login reports the unionid only).
import md5 from 'blueimp-md5'

export interface DemoWechatIds {
  unionid: string
  openid: string
}

export function demoWechatIds(nickName: string): DemoWechatIds {
  return {
    unionid: `demo-union-${md5(`union:${nickName}`).slice(0, 24)}`,
    openid: `demo-open-${md5(`open:${nickName}`).slice(0, 24)}`,
  }
}
