/*
 * Fills the demo database's account tables in one pass and, through a second entry point, gives
 * one other account a running membership. The steps share only the database and one random source,
 * which is passed along so that each draw depends on the draws before it. Dates count back from
 * the fixed seed day, except for the running membership, which takes the caller's clock. The demo
 * user's row must exist first: the wallet starts from its stored balance, and the wallet, points
 * and membership steps each write their end result back to it.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import type { Db } from '..'
import { dateText, dateTimeText } from '../../format'
import { POINTS_KIND, WALLET_MOVEMENT, type WalletMovementType } from '../../money'
import { addMonths } from '../../membership'
import { DEMO_USER_ID, SEED_DAY, seedWinBids } from './core'
import { WALLET_ONLY_PHONE } from './tenders'
import { ARTICLES, PRINCIPAL_ARTICLE } from './articles'
import type { Random } from './random'

// Demo data of the account areas: the demo user's wallet, points, exchanges and an expired
// membership; plans, goods, articles, service cards, client companies, help videos, other
// companies' winning bids and the four-library records.

const VIP_PLANS = [
  { id: 1, name: '一年VIP服务', priceFen: 980_000, beforePriceFen: 1_680_000 },
  { id: 2, name: '一年VIP尊享服务', priceFen: 3_980_000, beforePriceFen: 5_000_000 },
] as const

/** The demo user's points; the goods are priced around it. */
const DEMO_POINTS = 300

/**
 * Name and price in points, in display order. 300 and 301 sit on either side of what the demo user
 * can afford. The 100 and 200 goods are the ones seedDemoPoints records as already exchanged, and
 * it finds their ids by name, so names must stay unique.
 */
const GOODS: ReadonlyArray<[string, number]> = [
  ['新用户投标服务2000元优惠券', 0],
  ['投标服务费2000元优惠券', 100],
  ['建造师服务2000元优惠券', 200],
  ['项目备案2000元优惠券', 300],
  ['标书制作2000元优惠券', 301],
  ['资质代办2000元优惠券', 500],
  ['会员续费2000元优惠券', 800],
  ['招标代理2000元优惠券', 1000],
  ['造价咨询2000元优惠券', 1500],
  ['工程监理2000元优惠券', 2000],
  ['企业业绩整理2000元优惠券', 3000],
  ['年度服务包2000元优惠券', 5000],
]

/**
 * The first two titles are also used by position in the fixed wallet movements, where title 0 ties
 * a deposit to its later refund.
 */
const TENDER_TITLES = [
  '郑州市金水区老旧小区改造项目',
  '洛阳市涧西区市政道路改造工程',
  '开封市城乡一体化示范区污水管网建设项目',
  '新乡市高新区中学教学楼新建工程',
  '南阳市宛城区河道综合治理工程',
  '许昌市东城区供水管网改造工程',
]

/**
 * Company name and how many winning bids seedWinBids inserts for it; the falling counts give the
 * companies a clear ranking.
 */
const OTHER_COMPANIES: ReadonlyArray<[string, number]> = [
  ['河南华建工程有限公司', 32],
  ['中原路桥建设集团有限公司', 18],
  ['郑州市政建设工程有限公司', 11],
  ['湖北楚天建设有限公司', 10],
  ['山东鲁信建工集团有限公司', 9],
  ['北京城建远东工程有限公司', 7],
  ['洛阳宏图建筑工程有限公司', 6],
  ['新乡市水利建筑工程有限公司', 5],
  ['南阳建工集团有限公司', 4],
  ['开封市园林绿化工程有限公司', 3],
  ['许昌腾达建设有限公司', 2],
  ['河南金盾建设工程有限公司', 1],
]

/**
 * The order matters in two ways. Wallet, points, winning bids and libraries draw from the same
 * random source, so an extra draw in one changes the data of those after it. The plans must also
 * be in place before seedActiveMember records an order for one.
 */
export function seedAccount(db: Db, random: Random): void {
  seedDemoWallet(db, random)
  seedDemoPoints(db, random)
  seedMembership(db)
  seedArticles(db)
  seedServiceCards(db)
  seedClientCompanies(db)
  seedHelpVideos(db)
  for (const [company, count] of OTHER_COMPANIES) seedWinBids(db, random, company, count)
  seedFourLibraries(db, random)
}

/**
 * The seed day is 02:00 UTC, which is 10:00 in China, so the hour is applied as an offset from 10.
 * daysBefore(90, 9) goes back 90 days and one more hour, to 09:00 on 2026-09-21 in China.
 */
const daysBefore = (days: number, hour = 10) =>
  dateTimeText(new Date(SEED_DAY.getTime() - days * 86_400_000 + (hour - 10) * 3_600_000))

/** 26 movements of every type over three months; the running balance never goes below zero. */
function seedDemoWallet(db: Db, random: Random): void {
  // Amounts are in fen, signed by their effect. The fixed start puts a large top-up first so that
  // the later debits have cover: from a zero balance it runs 200,000, then 150,000 after the
  // deposit, still 150,000 after the filing deposit, then 250,000.
  const plan: Array<[WalletMovementType, number, string]> = [
    [WALLET_MOVEMENT.topUp, 200_000, ''],
    [WALLET_MOVEMENT.depositFromWallet, -50_000, TENDER_TITLES[0]],
    [WALLET_MOVEMENT.filingDeposit, -30_000, TENDER_TITLES[1]],
    [WALLET_MOVEMENT.offlineTopUp, 100_000, ''],
    [WALLET_MOVEMENT.depositRefundToWallet, 50_000, TENDER_TITLES[0]],
    [WALLET_MOVEMENT.rewardTopUp, 8_880, ''],
    [WALLET_MOVEMENT.withdrawal, -100_000, ''],
    [WALLET_MOVEMENT.rewardWithdrawal, -5_000, ''],
  ]
  // All five candidates are built before the outer pick chooses one, so every round makes the same
  // calls on random whichever type wins. One title is drawn per round and used by the candidates
  // that concern a tender.
  for (let i = 0; i < 18; i++) {
    const title = random.pick(TENDER_TITLES)
    plan.push(
      random.pick<[WalletMovementType, number, string]>([
        [WALLET_MOVEMENT.topUp, random.pick([50_000, 100_000, 200_000]), ''],
        [WALLET_MOVEMENT.depositFromWallet, -random.int(2, 8) * 10_000, title],
        [WALLET_MOVEMENT.depositRefundToWallet, random.int(2, 8) * 10_000, title],
        [WALLET_MOVEMENT.filingDeposit, -random.int(2, 8) * 10_000, title],
        [WALLET_MOVEMENT.withdrawal, -random.pick([10_000, 20_000]), ''],
      ]),
    )
  }
  const insert = db.prepare(
    `INSERT INTO wallet_movements (user_id, type, delta_fen, in_wallet, balance_after_fen, title, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Starts from the stored balance instead of assuming zero, so the first balance_after_fen
  // continues from whatever the user row holds.
  let balance = db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(DEMO_USER_ID) as number
  plan.forEach(([type, delta, title], index) => {
    // A filing deposit is listed with the movements but is not paid from the wallet: it is stored
    // with in_wallet 0, leaves the balance alone and repeats the current one as its balance after.
    const inWallet = type !== WALLET_MOVEMENT.filingDeposit
    // Drops a random debit the balance cannot cover. Nothing is inserted for it, which keeps the
    // running balance at zero or above.
    if (inWallet && balance + delta < 0) return
    if (inWallet) balance += delta
    // The date follows the position in the plan, three days apart: position 0 is 90 days back at 9
    // o'clock, position 25 is 15 days back at 10. A dropped movement therefore leaves a gap and
    // does not shift the later ones.
    insert.run(DEMO_USER_ID, type, delta, inWallet ? 1 : 0, balance, title, daysBefore(90 - index * 3, 9 + (index % 8)))
  })
  // Keeps the user row equal to the last balance written to the movements.
  db.prepare('UPDATE users SET balance_fen = ? WHERE id = ?').run(balance, DEMO_USER_ID)
}

/** Goods priced at, below and above the demo user's points; a ledger of both kinds ending at them. */
function seedDemoPoints(db: Db, random: Random): void {
  const insertGoods = db.prepare('INSERT INTO goods (goods_name, integral, exchange_num, sort) VALUES (?, ?, ?, ?)')
  // The exchange count is a random display figure and is not tied to the orders inserted below.
  GOODS.forEach(([name, integral], index) => insertGoods.run(name, integral, random.int(0, 60), index))

  // Selects the goods at 100 and 200, so exactly 300 points are spent; the free voucher is left
  // out because a ledger entry must have a positive number.
  const exchanged = GOODS.filter(([, integral]) => integral > 0 && integral <= 200)
  const entries: Array<[number, number, string]> = []
  // Sixteen small awards of 10 or 20, with 10 twice as likely, so between 160 and 320 points in
  // total.
  for (let i = 0; i < 16; i++) entries.push([POINTS_KIND.earned, random.pick([10, 10, 20]), random.pick(['分享业绩', '每日签到', '邀请好友注册'])])
  for (const [name, integral] of exchanged) entries.push([POINTS_KIND.spent, integral, `兑换${name}`])
  const shuffled = random.shuffle(entries)
  // Earned minus spent, without the welcome award. With 200 earned and 300 spent it is -100, so
  // the welcome award becomes 300 + 100 = 400 and the ledger ends at 300.
  const net = shuffled.reduce((sum, [kind, num]) => sum + (kind === POINTS_KIND.earned ? num : -num), 0)
  // A welcome award first, sized so that the ledger ends at the demo points.
  const ledger: Array<[number, number, string]> = [[POINTS_KIND.earned, DEMO_POINTS - net, '新用户注册奖励'], ...shuffled]

  const insertEntry = db.prepare(
    'INSERT INTO points_ledger (user_id, kind, num, balance_after, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertOrder = db.prepare(
    'INSERT INTO goods_orders (user_id, goods_id, goods_name, integral, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Returns the bare id, not a row, so it can be passed straight into the order.
  const goodsId = db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck()
  let points = 0
  ledger.forEach(([kind, num, remark], index) => {
    points += kind === POINTS_KIND.earned ? num : -num
    // The end total is right by construction, but the path to it depends on the shuffle. If all
    // sixteen awards were 20, the welcome award would be 280, and both exchanges coming first
    // would take the points to -20. Failing here stops such a ledger from being stored.
    if (num <= 0 || points < 0) throw new Error('the demo points ledger does not add up')
    const at = daysBefore(80 - index * 3, 8 + (index % 10))
    insertEntry.run(DEMO_USER_ID, kind, num, points, remark, at)
    if (kind === POINTS_KIND.spent) {
      // Cuts off the prefix that was put before the goods name when the entry was made. The two
      // texts must stay the same, or the name no longer matches a row in goods.
      const name = remark.slice('兑换'.length)
      insertOrder.run(DEMO_USER_ID, goodsId.get(name), name, num, at)
    }
  })
  // The loop's own total is stored, so the user row matches the last balance_after.
  db.prepare('UPDATE users SET points = ? WHERE id = ?').run(points, DEMO_USER_ID)
}

/** The two plans; the demo user's membership of last year has run out, so buying can be tried. */
function seedMembership(db: Db): void {
  // Every plan runs 12 months; the orders below repeat that number as a literal.
  const insertPlan = db.prepare(
    'INSERT INTO vip_plans (id, name, price_fen, before_price_fen, months, sort) VALUES (?, ?, ?, ?, 12, ?)',
  )
  VIP_PLANS.forEach((plan, index) => insertPlan.run(plan.id, plan.name, plan.priceFen, plan.beforePriceFen, index))
  // Bought 400 days before the seed day and valid for 365, so it ends 35 days before it, which is
  // the vip_until set below.
  const bought = daysBefore(400)
  // Plan 1 is written into the SQL while the price comes from the first entry of VIP_PLANS, so
  // that entry must keep id 1. The order code is the purchase time reduced to its digits plus a
  // fixed suffix.
  db.prepare(
    `INSERT INTO vip_orders (code, user_id, plan_id, pay_type, amount_fen, months, status, created_at, paid_at)
     VALUES (?, ?, 1, 1, ?, 12, 'paid', ?, ?)`,
  ).run(`VIP${bought.replace(/\D/g, '')}seed0001`, DEMO_USER_ID, VIP_PLANS[0].priceFen, bought, bought)
  // The vip flag stays 1 although the membership has run out; the expiry shows in vip_until alone.
  db.prepare('UPDATE users SET vip = 1, vip_until = ? WHERE id = ?').run(daysBefore(35), DEMO_USER_ID)
}

/**
 * The wallet-only account is a member of the higher plan, bought at the seed's run: membership
 * is judged against the real clock, so it runs for a year from then.
 */
export function seedActiveMember(db: Db, _random: Random, now: Date): void {
  // The account is found by phone because its id is not fixed here, so it must have been inserted
  // before this runs.
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(WALLET_ONLY_PHONE) as number
  const plan = VIP_PLANS[1]
  const bought = dateTimeText(now)
  db.prepare(
    `INSERT INTO vip_orders (code, user_id, plan_id, pay_type, amount_fen, months, status, created_at, paid_at)
     VALUES (?, ?, ?, 1, ?, 12, 'paid', ?, ?)`,
  ).run(`VIP${bought.replace(/\D/g, '')}seed0002`, userId, plan.id, plan.priceFen, bought, bought)
  // The end date is worked out from the same text that was stored as the purchase time, so order
  // and membership agree.
  db.prepare('UPDATE users SET vip = 1, vip_until = ? WHERE id = ?').run(addMonths(bought, 12), userId)
}

function seedArticles(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO articles (id, kind, title, content, view_times, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  ARTICLES.forEach((article, index) =>
    insert.run(156 + index, 'news', article.title, article.content, 120 + ((index * 137) % 900), daysBefore(index * 4 + 1, 9 + (index % 9))),
  )
  insert.run(180, 'page', PRINCIPAL_ARTICLE.title, PRINCIPAL_ARTICLE.content, 2360, daysBefore(200))
}

/**
 * Name, position and motto of each manager; the position in the list becomes the sort order and
 * also picks the portrait and phone ending.
 */
const MANAGERS: ReadonlyArray<[string, string, string]> = [
  ['王立新', '高级服务经理', '专业、高效、诚信，把每一个项目当作自己的事来办。'],
  ['李晓燕', '服务经理', '用心倾听客户需求，提供一对一的贴心服务。'],
  ['张建国', '项目总监', '十五年投标经验，帮助企业少走弯路。'],
  ['刘芳', '服务经理', '快速响应，全程跟进，让客户放心。'],
  ['陈志强', '高级服务经理', '以结果为导向，助力企业中标。'],
  ['杨丽', '服务经理', '细致严谨，每一份资料都经得起检查。'],
  ['赵磊', '区域经理', '深耕豫西市场，熟悉洛阳、三门峡招投标规则。'],
  ['黄静', '服务经理', '真诚服务，长期陪伴企业成长。'],
  ['周斌', '技术经理', '标书技术部分精益求精。'],
  ['吴敏', '服务经理', '有问必答，当天事当天毕。'],
  ['徐涛', '区域经理', '服务豫北客户，熟悉新乡、安阳市场。'],
  ['孙悦', '服务经理', '让专业的人做专业的事。'],
]

function seedServiceCards(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO service_cards (name, position, head_img, code_img, service_idea, phone, service_phone, comment, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Everything not in the tuple is derived from the index: portraits repeat after four, the last
  // four phone digits run 2000, 2037 and so on up to 2407, and every third card, starting with the
  // first, gets a comment.
  MANAGERS.forEach(([name, position, idea], index) =>
    insert.run(
      name,
      position,
      `media/managers/manager-${(index % 4) + 1}.jpg`,
      'media/managers/qrcode.png',
      idea,
      `1893711${String(2000 + index * 37).padStart(4, '0')}`,
      '0371-6528 8800',
      index % 3 === 0 ? '客户满意度高，优先安排' : '',
      index,
    ),
  )
}

/**
 * The totals are display text and are not counted from win_bids.
 */
const CLIENTS: ReadonlyArray<[string, string, string]> = [
  [HOUSE_COMPANY, '累计中标126项', '建筑工程施工总承包一级'],
  ['河南华建工程有限公司', '累计中标87项', '市政公用工程施工总承包一级'],
  ['中原路桥建设集团有限公司', '累计中标64项', '公路工程施工总承包一级'],
  ['郑州市政建设工程有限公司', '累计中标52项', '市政公用工程施工总承包二级'],
  ['洛阳宏图建筑工程有限公司', '累计中标41项', '建筑工程施工总承包二级'],
  ['新乡市水利建筑工程有限公司', '累计中标38项', '水利水电工程施工总承包二级'],
  ['南阳建工集团有限公司', '累计中标35项', '建筑工程施工总承包一级'],
  ['开封市园林绿化工程有限公司', '累计中标29项', '园林绿化专业承包'],
  ['许昌腾达建设有限公司', '累计中标22项', '建筑工程施工总承包三级'],
  ['河南金盾建设工程有限公司', '累计中标19项', '消防设施工程专业承包一级'],
  ['湖北楚天建设有限公司', '累计中标17项', '建筑工程施工总承包二级'],
  ['山东鲁信建工集团有限公司', '累计中标15项', '建筑装修装饰工程专业承包一级'],
  ['北京城建远东工程有限公司', '累计中标12项', '机电工程施工总承包二级'],
]

function seedClientCompanies(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO client_companies (company_name, company_img, yj_sum, zz_sum, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // Six pictures are shared in turn, so the seventh client shows client-1.png again.
  CLIENTS.forEach(([name, yj, zz], index) => insert.run(name, `media/clients/client-${(index % 6) + 1}.png`, yj, zz, index))
}

function seedHelpVideos(db: Db): void {
  const insert = db.prepare('INSERT INTO help_videos (title, url, sort) VALUES (?, ?, ?)')
  insert.run('如何查询招标信息', 'media/videos/tender-search.mp4', 0)
  insert.run('如何备案投标项目', 'media/videos/bid-filing.mp4', 1)
  insert.run('如何缴纳备案押金', 'media/videos/deposit.mp4', 2)
  // Not filmed yet: the page shows the title alone.
  insert.run('如何申请退还备案金（视频制作中）', '', 3)
}

/**
 * Name, city, company type and a person's name. Each city needs an entry in PROVINCE_OF, and the
 * house company must stay first because the first entry gets the fixed number of projects.
 */
const MOHURD_COMPANIES: ReadonlyArray<[string, string, string, string]> = [
  [HOUSE_COMPANY, '郑州市', '建筑业企业', '张德华'],
  ['河南华建工程有限公司', '郑州市', '建筑业企业', '李建平'],
  ['中原路桥建设集团有限公司', '郑州市', '建筑业企业', '王海涛'],
  ['洛阳宏图建筑工程有限公司', '洛阳市', '建筑业企业', '刘宏图'],
  ['新乡市水利建筑工程有限公司', '新乡市', '建筑业企业', '赵长河'],
  ['南阳建工集团有限公司', '南阳市', '建筑业企业', '孙振南'],
  ['河南远景工程设计有限公司', '郑州市', '工程设计企业', '周远景'],
  ['河南正信工程监理有限公司', '开封市', '工程监理企业', '吴正信'],
  ['湖北楚天建设有限公司', '武汉市', '建筑业企业', '陈楚天'],
  ['山东鲁信建工集团有限公司', '济南市', '建筑业企业', '杨鲁信'],
  ['北京城建远东工程有限公司', '北京市', '建筑业企业', ''],
  // Two companies of one name in different cities: they are told apart by their code.
  ['华兴建设工程有限公司', '许昌市', '建筑业企业', '黄兴'],
  ['华兴建设工程有限公司', '宜昌市', '', '何华兴'],
]

const PROJECT_KINDS = ['房屋建筑工程', '市政工程', '水利工程', '公路工程']
const PROJECT_WORKS = ['安置房建设项目', '道路提质改造工程', '污水处理厂扩建工程', '学校综合楼工程', '河道治理工程', '标准化厂房项目']
/**
 * The string index type hides a missing city from the compiler: the lookup would simply give
 * undefined as the province.
 */
const PROVINCE_OF: Record<string, string> = {
  郑州市: '河南省', 洛阳市: '河南省', 新乡市: '河南省', 南阳市: '河南省', 开封市: '河南省', 许昌市: '河南省',
  武汉市: '湖北省', 宜昌市: '湖北省', 济南市: '山东省', 北京市: '北京市',
}

function seedFourLibraries(db: Db, random: Random): void {
  const company = db.prepare(
    'INSERT INTO mohurd_companies (code, name, cityname, apttypename, oper) VALUES (?, ?, ?, ?, ?)',
  )
  const project = db.prepare(
    `INSERT INTO mohurd_projects (company_code, prjname, province, city, prjtypenum, allinvest, localdate, prjnum,
       provinceprjnum, allarea, buildcorpname, buildcorpcode, invproperty, prjapprovallevelnum, prjapprovalnum, prjcode,
       longitudelatitude, prjapprovaldepart, prjapprovaldate, buildplannum, projectplannum, nationalpercenttage,
       alllength, prjsize, ismajor, prjfunctionnum, enddate, jzjninfo, cxxminfo, datasourcename, datalevel)
     VALUES (@code, @prjname, @province, @city, @prjtypenum, @allinvest, @localdate, @prjnum, @provinceprjnum, @allarea,
       @buildcorpname, @buildcorpcode, @invproperty, @prjapprovallevelnum, @prjapprovalnum, @prjcode, @longitudelatitude,
       @prjapprovaldepart, @prjapprovaldate, @buildplannum, @projectplannum, @nationalpercenttage, @alllength, @prjsize,
       @ismajor, @prjfunctionnum, @enddate, @jzjninfo, @cxxminfo, @datasourcename, @datalevel)`,
  )
  MOHURD_COMPANIES.forEach(([name, city, aptType, oper], index) => {
    // Built from the index alone, so it is unique per company and links the projects to it. Adding
    // 1,000,000 and cutting the first digit keeps leading zeros: index 3 gives 1023757, then
    // 023757, and the code 91410103MA023757X.
    const code = `91410${String(100 + index).padStart(3, '0')}MA${String(1_000_000 + index * 7919).slice(1)}X`
    company.run(code, name, city, aptType, oper)
    // The first company always has 14 projects, a list of known length; the others get 1 to 9.
    const count = index === 0 ? 14 : random.int(1, 9)
    for (let i = 0; i < count; i++) {
      const province = PROVINCE_OF[city]
      const local = new Date(SEED_DAY.getTime() - random.int(30, 1500) * 86_400_000)
      // One draw blanks a whole group of optional fields together, so about a fifth of the
      // projects look thinly filled instead of having scattered gaps.
      const sparse = random.chance(0.2)
      // Taken from the drawn date, so the numbers below still carry a year when localdate itself
      // is left blank.
      const year = dateText(local).slice(0, 4)
      // The fields draw from random in the order they are written, and blanked fields skip their
      // draws, so moving or adding a field changes the data after it. Approval is set 90 days
      // before the project's date and the end 200 to 900 days after it.
      project.run({
        code,
        prjname: `${city.replace(/市$/, '')}${random.pick(['高新区', '经开区', '新城区', '东区'])}${random.pick(PROJECT_WORKS)}`,
        province,
        city,
        prjtypenum: random.pick(PROJECT_KINDS),
        allinvest: String(random.int(300, 90_000)),
        localdate: random.chance(0.1) ? '' : dateText(local),
        prjnum: `${year}${String(random.int(410100, 410199))}${String(random.int(1, 9999)).padStart(4, '0')}`,
        provinceprjnum: sparse ? '' : `豫建项${year}${String(random.int(1, 99999)).padStart(5, '0')}`,
        allarea: sparse ? '' : String(random.int(2_000, 180_000)),
        buildcorpname: `${city}${random.pick(['城市建设投资有限公司', '住房和城乡建设局', '教育局', '水务集团有限公司'])}`,
        buildcorpcode: `11410${String(random.int(100000, 999999))}00${random.int(10, 99)}`,
        invproperty: random.pick(['新建', '改建', '扩建']),
        prjapprovallevelnum: random.pick(['市级', '县级', '省级']),
        prjapprovalnum: sparse ? '' : `${city.slice(0, 1)}发改投资〔${year}〕${random.int(10, 399)}号`,
        prjcode: `${year}-410${random.int(100, 199)}-${random.int(47, 48)}-01-${String(random.int(1, 999999)).padStart(6, '0')}`,
        longitudelatitude: sparse ? '' : `${(112 + random.next() * 3).toFixed(6)},${(33 + random.next() * 3).toFixed(6)}`,
        prjapprovaldepart: `${city}发展和改革委员会`,
        prjapprovaldate: dateText(new Date(local.getTime() - 90 * 86_400_000)),
        buildplannum: sparse ? '' : `地字第410${random.int(100, 199)}${year}${String(random.int(1, 999)).padStart(5, '0')}号`,
        projectplannum: sparse ? '' : `建字第410${random.int(100, 199)}${year}${String(random.int(1, 999)).padStart(5, '0')}号`,
        nationalpercenttage: random.pick(['100%', '60%', '30%', '0%']),
        alllength: random.chance(0.5) ? String(random.int(200, 12_000)) : '',
        prjsize: `总建筑面积约${random.int(1, 18)}万平方米`,
        ismajor: random.chance(0.3) ? 1 : 0,
        prjfunctionnum: random.pick(['居住建筑', '公共建筑', '市政设施', '工业建筑']),
        enddate: dateText(new Date(local.getTime() + random.int(200, 900) * 86_400_000)),
        jzjninfo: sparse ? '' : random.pick(['符合65%节能标准', '绿色建筑二星级']),
        cxxminfo: random.chance(0.8) ? '否' : '是',
        datasourcename: random.pick(['省级建筑市场监管平台', '全国建筑市场监管公共服务平台']),
        datalevel: random.pick(['A', 'B']),
      })
    }
  })
}
