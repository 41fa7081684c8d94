import { describe, expect, it } from 'vitest'
import { demoWechatIds } from '@molvane/contract'

// The ids the phone's demo provider reports for the nickname 小明 (its md5 of "union:" and
// "open:" + nickname), written out so that a change on either side shows here.
const XIAOMING = { unionid: 'demo-union-cfbba6751946ca7d39fbd58a', openid: 'demo-open-aa6094d9b18eb5b32a13e264' }

describe('demo WeChat identities', () => {
  it('are the ids the phone reports for a nickname', () => {
    expect(demoWechatIds('小明')).toEqual(XIAOMING)
  })
})
