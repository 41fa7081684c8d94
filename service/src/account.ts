import type { ProfileRow } from '@molvane/contract'
import type { UserRow } from './auth'
import type { ServiceConfig } from './config'
import { sql, type Db } from './db'
import { badInput, refused } from './envelope'
import { nowText } from './format'
import { uploadedPath } from './uploads'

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

function checkNickname(name: string): void {
  const length = [...name].length
  if (length < 2 || length > 16) throw badInput('昵称须为2至16个字')
  if (!NICKNAME.test(name)) throw badInput('昵称只能包含汉字、字母、数字、下划线、短横线和“·”')
}

/** Switches of the my-centre tab by `type` (1 the wallet, 3 the demo video): 1 shows, 0 hides. */
export function centreSwitch(config: ServiceConfig, type: 1 | 3): 0 | 1 {
  return (type === 1 ? config.walletShown : config.demoVideoShown) ? 1 : 0
}

const statements = {
  setName: sql('UPDATE users SET username = ?, nick_name = ? WHERE id = ?'),
  setAvatar: sql('UPDATE users SET avatar = ? WHERE id = ?'),
  insertShare: sql('INSERT INTO shares (user_id, created_at) VALUES (?, ?)'),
  shareCount: sql('SELECT COUNT(*) FROM shares WHERE user_id = ?'),
}

/** Sets the nickname; the chosen one replaces the one taken from WeChat, so every screen shows it. */
export async function renameUser(db: Db, userId: number, name: string): Promise<void> {
  checkNickname(name)
  await db.run(statements.setName, [name, name, userId])
}

/** Sets the avatar to one of the user's own uploads. */
export async function changeAvatar(db: Db, userId: number, address: string): Promise<void> {
  const path = await uploadedPath(db, address, userId)
  if (!path) throw refused('头像图片无效，请重新上传')
  await db.run(statements.setAvatar, [path, userId])
}

/** Records a share; answers the number of the user's shares so far. */
export async function recordShare(db: Db, userId: number): Promise<number> {
  await db.run(statements.insertShare, [userId, nowText()])
  return (await db.value<number>(statements.shareCount, [userId])) ?? 0
}
