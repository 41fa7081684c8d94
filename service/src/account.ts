import type { ProfileRow } from '@molvane/contract'
import type { UserRow } from './auth'
import type { ServiceConfig } from './config'
import { badInput } from './envelope'
import { nowText } from './format'

// The user's own account as the centre and the settings show it.

/** Membership counts while `vip_until` lies ahead. */
export function isMember(user: Pick<UserRow, 'vip' | 'vip_until'>, now = nowText()): boolean {
  return user.vip === 1 && user.vip_until !== null && user.vip_until > now
}

/** The profile of my centre and the points mall; `avatar` is relative to the API origin. */
export function profileOf(user: UserRow): ProfileRow {
  const member = isMember(user)
  return {
    id: user.id,
    avatar: user.avatar,
    nickName: user.nick_name,
    username: user.username,
    phone: user.phone ?? '',
    vip: member ? 1 : 0,
    overdue_date: member ? (user.vip_until ?? '').slice(0, 10) : '',
    integral: user.points,
    x_openid: user.wx_openid ?? '',
  }
}

const NICKNAME = /^[\p{Script=Han}A-Za-z0-9_\-·]+$/u

export function checkNickname(name: string): void {
  const length = [...name].length
  if (length < 2 || length > 16) throw badInput('昵称须为2至16个字')
  if (!NICKNAME.test(name)) throw badInput('昵称只能包含汉字、字母、数字、下划线、短横线和“·”')
}

/** Switches of the my-centre tab by `type` (1 the wallet, 3 the demo video): 1 shows, 0 hides. */
export function centreSwitch(config: ServiceConfig, type: 1 | 3): 0 | 1 {
  return (type === 1 ? config.walletShown : config.demoVideoShown) ? 1 : 0
}
