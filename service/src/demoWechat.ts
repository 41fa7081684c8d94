import { createHash } from 'node:crypto'

// The demo WeChat provider: a nickname names one WeChat identity, and the ids it reports are
// made from the nickname the same way on the phone and here, so the service knows the openid
// of a demo identity that logs in (WeChat's own login reports the unionid only).

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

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

/** The openid of a demo identity, or null when the unionid is not the demo provider's for the nickname. */
export function demoOpenid(unionid: string, nickName: string): string | null {
  const ids = demoWechatIds(nickName)
  return ids.unionid === unionid ? ids.openid : null
}
