import { sql, type Db } from '../db'
import { demoWechatIds, HOUSE_COMPANY } from '@molvane/contract'
import { dateText, dateTimeText } from '../format'
import type { Random } from './random'
import { insertRows } from './rows'

/** The demo account: log in with this phone; the code arrives in the SMS outbox at /dev/sms. */
export const DEMO_PHONE = '13800138000'
export const DEMO_USER_ID = 1
/** The demo user's WeChat: log in with WeChat under this nickname (demo provider) to reach the account. */
export const DEMO_WECHAT_NICKNAME = '演示用户'

/** Seed dates count back from this day, so the demo data is the same whenever it is built. */
export const SEED_DAY = new Date('2026-12-20T02:00:00Z')

const SLIDES: ReadonlyArray<{ type: number; url: string; link: string }> = [
  { type: 2, url: 'slides/banner1.jpg', link: '/pages/index/zhaobiao/zhaobiao' },
  { type: 2, url: 'slides/banner2.jpg', link: '/pages/user/openVip/openVip' },
  { type: 2, url: 'slides/banner3.jpg', link: '' },
  { type: 4, url: 'slides/performance.jpg', link: '' },
  { type: 6, url: 'slides/vip.jpg', link: '' },
  { type: 7, url: 'slides/quote1.jpg', link: '' },
  { type: 7, url: 'slides/quote2.jpg', link: '/pages/index/cooperation/cooperation' },
  { type: 9, url: 'slides/news1.jpg', link: '' },
  { type: 9, url: 'slides/news2.jpg', link: '/pages/index/cooperation/cooperation' },
  { type: 10, url: 'slides/advert.jpg', link: '/pages/index/cooperation/cooperation' },
]

const REGIONS: ReadonlyArray<[string, string[]]> = [
  ['河南省', ['郑州市', '洛阳市', '开封市', '新乡市', '南阳市', '许昌市']],
  ['湖北省', ['武汉市', '宜昌市', '襄阳市']],
  ['山东省', ['济南市', '青岛市', '潍坊市']],
  ['北京市', ['北京市']],
]
const WORKS = [
  '市政道路改造工程', '污水管网建设项目', '安置小区建设工程', '中学教学楼新建工程',
  '高标准农田建设项目', '河道综合治理工程', '人民医院门诊楼改扩建工程', '老旧小区改造项目',
  '产业园标准化厂房建设项目', '乡村振兴道路提升工程', '体育中心场馆建设项目', '供水管网改造工程',
]
const PLACES = ['高新区', '经开区', '金水区', '城关镇', '新城区', '滨河新区', '航空港区', '东区']
const INDUSTRIES = ['房屋建筑', '市政工程', '水利工程', '公路工程', '园林绿化']
const OWNERS = ['住房和城乡建设局', '城市管理局', '教育局', '水利局', '交通运输局', '城投集团有限公司']
const AGENTS = ['河南中正招标代理有限公司', '华信工程咨询有限公司', '中原建设项目管理有限公司']
const STAGES = ['中标公示', '中标结果公告', '合同履约中']

/** The demo account with its bound WeChat, the slides of every type and the house company's winning bids. */
const insertDemoUser = sql(
  `INSERT INTO users (phone, nick_name, username, avatar, wx_unionid, wx_openid, wx_nick_name, created_at)
   VALUES (?, ?, ?, 'media/avatar/default.png', ?, ?, ?, ?) RETURNING id`,
)

export async function seedCore(db: Db, random: Random): Promise<void> {
  const wechat = demoWechatIds(DEMO_WECHAT_NICKNAME)
  // The first account of an empty database: its id is the one the demo names.
  const id = await db.value(insertDemoUser, [DEMO_PHONE, '演示用户', '演示用户', wechat.unionid, wechat.openid, DEMO_WECHAT_NICKNAME, dateTimeText(daysBefore(120))])
  if (id !== DEMO_USER_ID) throw new Error(`the demo account came out as user ${id}: the seed needs an empty database`)

  await insertRows(db, 'slides', ['type', 'url', 'link', 'sort'], SLIDES.map((s, index) => [s.type, s.url, s.link, index]))
  await seedWinBids(db, random, HOUSE_COMPANY, 24)
}

/** Winning bids of one company, one every few days back from the seed day. */
export function seedWinBids(db: Db, random: Random, company: string, count: number): Promise<void> {
  const rows = []
  let daysBack = 1
  for (let i = 0; i < count; i++) {
    const [province, cities] = random.pick(REGIONS)
    const city = random.pick(cities)
    const cityName = city.replace(/市$/, '')
    const title = `${cityName}${random.pick(PLACES)}${random.pick(WORKS)}`
    // Budgets from 800,000 to 60,000,000 yuan in whole hundreds; the winning price a little below.
    const budgetFen = random.int(8_000, 600_000) * 10_000
    const amtFen = Math.round((budgetFen * random.int(88, 99)) / 100 / 10_000) * 10_000
    const published = daysBefore(daysBack)
    const opened = new Date(published.getTime() - random.int(3, 10) * 86_400_000)
    daysBack += random.int(2, 9)
    rows.push([
      company,
      title,
      province,
      city,
      random.pick(INDUSTRIES),
      random.chance(0.9) ? amtFen : null,
      budgetFen,
      dateText(published),
      `ZB-${dateText(published).replaceAll('-', '')}-${String(random.int(1, 999)).padStart(3, '0')}`,
      random.pick(STAGES),
      `${cityName}市${random.pick(OWNERS)}`,
      random.pick(AGENTS),
      `${dateText(opened)} ${random.pick(['09:00:00', '09:30:00', '10:00:00', '14:30:00'])}`,
      `https://ggzy.example.cn/jyxx/zbgs/${dateText(published).replaceAll('-', '')}${random.int(1000, 9999)}.html`,
    ])
  }
  const columns = ['name', 'title', 'province', 'city', 'industryv2', 'amt_fen', 'budget_fen', 'publishdate', 'projectno', 'ifbprogresstag', 'ifbunit', 'agent', 'opendate', 'originalurl']
  return insertRows(db, 'win_bids', columns, rows)
}

function daysBefore(days: number): Date {
  return new Date(SEED_DAY.getTime() - days * 86_400_000)
}

/** The time `days` before the seed day, at `hour` o'clock (China time). */
export const seedTime = (days: number, hour = 10) =>
  dateTimeText(new Date(SEED_DAY.getTime() - days * 86_400_000 + (hour - 10) * 3_600_000))
