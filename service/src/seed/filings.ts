import { FROM_TENDER, HOUSE_COMPANY, houseCompanyClosedIn } from '@molvane/contract'
import { sql, type Param, type Db } from '../db'
import { dateTimeText } from '../format'
import { WALLET_MOVEMENT } from '../money'
import { depositFen, FILE, PAY, RECODE, type FiledTender } from '../tenders/filings'
import { provinceNames, seedCities, shortProvinceName } from '../tenders/regions'
import { DEMO_USER_ID, seedTime as at } from './core'
import type { Random } from './random'
import { insertRecords, insertRows } from './rows'
import { FIRM_KINDS, FIRM_WORDS } from './tenders'

// The filing companies, other firms' filings (what the duplicate checks find) and the demo
// user's filings in every state my projects tells apart.

/** The account that settles deposits from its wallet only (log in with this phone to see it). */
export const WALLET_ONLY_PHONE = '13800138001'

const QUALIFICATIONS = [
  'media/qualification/business-licence.png',
  'media/qualification/construction-grade.png',
  'media/qualification/safety-permit.png',
]
const SCREENSHOT = 'media/filing/announcement.png'
const OPENING_PICTURE = 'media/filing/bid-opening.png'

const FAIL_REASONS = ['该项目已由其他单位备案', '挂网截图不清晰，请重新上传', '项目报名已截止', '项目不在公司业务范围']

/** 10,000 yuan in fen: budgets are told in these units */
const WAN = 1_000_000

/** The house company everywhere, two firms per province, one more per city of Henan. */
export async function seedFilingCompanies(db: Db, random: Random): Promise<void> {
  const companies: Array<{ name: string; deposit: 0 | 1; region: [string, string]; pictures: string[] }> = []
  const add = (name: string, deposit: 0 | 1, province: string, city: string) => {
    if (companies.some((company) => company.name === name)) return
    const pictures = deposit ? QUALIFICATIONS : random.shuffle(QUALIFICATIONS).slice(0, random.int(1, 3))
    companies.push({ name, deposit, region: [province, city], pictures })
  }
  add(HOUSE_COMPANY, 1, '', '')
  for (const province of provinceNames) {
    const words = random.shuffle(FIRM_WORDS)
    add(`${shortProvinceName(province)}${words[0]}${random.pick(FIRM_KINDS)}`, 0, province, '')
    add(`${shortProvinceName(province)}${words[1]}${random.pick(FIRM_KINDS)}`, 0, province, '')
  }
  for (const city of seedCities('河南省')) {
    add(`${city.replace(/市$/, '')}${random.pick(FIRM_WORDS)}${random.pick(FIRM_KINDS)}`, 0, '河南省', city)
  }
  await insertRows(db, 'filing_companies', ['name', 'deposit', 'sort'], companies.map((c, sort) => [c.name, c.deposit, sort]))
  const ids = await companyIds(db)
  await insertRows(db, 'filing_company_regions', ['company_id', 'province', 'city'], companies.map((c) => [ids.get(c.name)!, ...c.region]))
  await insertRows(db, 'filing_company_images', ['company_id', 'path', 'sort'],
    companies.flatMap((c) => c.pictures.map((path, sort) => [ids.get(c.name)!, path, sort])))
}

const companiesInOrder = sql('SELECT name, id FROM filing_companies ORDER BY id')

async function companyIds(db: Db): Promise<Map<string, number>> {
  return new Map((await db.all<{ name: string; id: number }>(companiesInOrder)).map((row) => [row.name, row.id]))
}

/** The state of one seeded filing, as my projects tells filings apart. */
interface FilingCase {
  house: boolean
  /** 'tender' files a published tender; otherwise the blank form's source */
  from: 'tender' | '公开招标' | '非公开招标'
  recode: 1 | 2 | 3
  pay: 0 | 1 | 2
  fileAsked?: boolean
  fileUploaded?: boolean
  /** the tender's budget band, which prices the deposit */
  budget?: 'small' | 'large'
  paidBy?: 'wechat' | 'wallet'
  /** a failed filing that can be filed again: no other filing holds its title */
  refiles?: true
}

// Every action bar of my projects, each at least once; the list runs over three pages.
const DEMO_FILINGS: FilingCase[] = [
  { house: true, from: 'tender', recode: 1, pay: 0, budget: 'small' }, // pay, affordable from the wallet
  { house: true, from: 'tender', recode: 1, pay: 0, budget: 'large' }, // pay, more than the wallet holds
  { house: true, from: '公开招标', recode: 1, pay: 0 }, // pay, a blank filing
  { house: true, from: 'tender', recode: 1, pay: 1, paidBy: 'wechat' }, // urge the review
  { house: true, from: '非公开招标', recode: 1, pay: 1, paidBy: 'wallet' },
  { house: false, from: 'tender', recode: 1, pay: 1 },
  { house: false, from: '公开招标', recode: 1, pay: 1 },
  { house: true, from: 'tender', recode: 2, pay: 1, fileAsked: true, paidBy: 'wechat' }, // upload the picture
  { house: false, from: 'tender', recode: 2, pay: 1, fileAsked: true },
  { house: true, from: 'tender', recode: 2, pay: 1, fileUploaded: true, paidBy: 'wallet' }, // urge the refund
  { house: true, from: '公开招标', recode: 2, pay: 1, paidBy: 'wechat' }, // filed, bids not opened yet
  { house: false, from: 'tender', recode: 2, pay: 1, fileUploaded: true },
  { house: false, from: 'tender', recode: 2, pay: 1 },
  { house: true, from: 'tender', recode: 2, pay: 2, fileUploaded: true, paidBy: 'wallet' }, // refund, own bar
  { house: true, from: 'tender', recode: 2, pay: 2, fileUploaded: true, paidBy: 'wechat' },
  { house: true, from: 'tender', recode: 3, pay: 2, paidBy: 'wechat' }, // refund + check, not again
  { house: true, from: '公开招标', recode: 3, pay: 1, paidBy: 'wallet', refiles: true }, // again + check, refund due
  { house: true, from: '非公开招标', recode: 3, pay: 2, paidBy: 'wallet' }, // all three
  { house: true, from: 'tender', recode: 3, pay: 0 }, // check only
  { house: false, from: '公开招标', recode: 3, pay: 1 }, // again + check
  { house: false, from: 'tender', recode: 3, pay: 1 }, // check only
  { house: false, from: 'tender', recode: 2, pay: 1 },
  { house: false, from: '非公开招标', recode: 2, pay: 1 },
  { house: true, from: 'tender', recode: 2, pay: 1, fileAsked: true, paidBy: 'wallet' },
]

/** A filing's values, by the names of the seed. */
interface FilingValues {
  userId: number
  tenderId: number | null
  companyId: number
  title: string
  province: string
  city: string
  budgetFen: number | null
  source: string
  originalurl: string
  zbFile: string
  depositFen: number
  recode: number
  pay: number
  fileStatus: number
  fileUrl: string
  failMsg: string
  paidBy: string | null
  createdAt: string
  payTime: string
}

const FILING_COLUMNS: Record<keyof FilingValues, string> = {
  userId: 'user_id',
  tenderId: 'tender_id',
  companyId: 'company_id',
  title: 'title',
  province: 'province',
  city: 'city',
  budgetFen: 'budget_fen',
  source: 'source',
  originalurl: 'originalurl',
  zbFile: 'zb_file',
  depositFen: 'deposit_fen',
  recode: 'recode_status',
  pay: 'pay_status',
  fileStatus: 'file_status',
  fileUrl: 'file_url',
  failMsg: 'fail_msg',
  paidBy: 'paid_by',
  createdAt: 'created_at',
  payTime: 'pay_time',
}

const filingRecord = (f: FilingValues): Record<string, Param> =>
  Object.fromEntries(Object.entries(FILING_COLUMNS).map(([name, column]) => [column, f[name as keyof FilingValues]]))

const insertFiling = sql(
  `INSERT INTO filings (${Object.values(FILING_COLUMNS).join(', ')})
   VALUES (${Object.keys(FILING_COLUMNS).map((name) => `@${name}`).join(', ')}) RETURNING id`,
)

/**
 * The filings seeded so far, as the seed checks them before filing another: whether a company
 * holds a filing of a tender or a title (the unique keys count those not failed).
 */
class Filed {
  private readonly standing = new Set<string>()
  private readonly any = new Set<string>()

  add(f: Pick<FilingValues, 'companyId' | 'tenderId' | 'title' | 'recode'>): void {
    for (const key of Filed.keys(f.companyId, f.tenderId, f.title)) {
      this.any.add(key)
      if (f.recode !== RECODE.failed) this.standing.add(key)
    }
  }

  /** A filing of the company for the tender or the title: not failed, or any with `failedToo`. */
  has(companyId: number, tenderId: number | null, title: string, failedToo = false): boolean {
    const held = failedToo ? this.any : this.standing
    return Filed.keys(companyId, tenderId, title).some((key) => held.has(key))
  }

  private static keys(companyId: number, tenderId: number | null, title: string): string[] {
    return [`${companyId} title ${title}`, ...(tenderId === null ? [] : [`${companyId} tender ${tenderId}`])]
  }
}

/** The demo user's filings, one at a time: refunds and later filings name their ids. */
interface DemoFiling extends FilingValues {
  id: number
}

async function seedDemoFilings(db: Db, random: Random, companies: Map<string, number>, tenders: FiledTender[], filed: Filed) {
  const refunds: Param[][] = []
  const houseTenders = tenders.filter((t) => t.province === '河南省' && !houseCompanyClosedIn(t) && t.budget_fen)
  const byBudget = {
    small: houseTenders.filter((t) => t.budget_fen! <= 200 * WAN),
    large: houseTenders.filter((t) => t.budget_fen! >= 10_000 * WAN),
  }
  const henanFirm = [...companies.keys()].find((name) => name.startsWith('河南') && name !== HOUSE_COMPANY)!
  const used = new Set<number>()
  const demo: DemoFiling[] = []
  const refiling = new Set<number>()

  for (const [index, c] of DEMO_FILINGS.entries()) {
    const pool = c.budget ? byBudget[c.budget] : houseTenders
    const tender = random.shuffle(pool).find((t) => !used.has(t.id))!
    used.add(tender.id)
    const fromTender = c.from === 'tender'
    const title = fromTender ? tender.title : tender.title.replace(/工程|项目/, '配套$&')
    const created = 60 - index * 2
    const depositFenDue = c.house ? depositFen(fromTender ? tender.budget_fen : null) : 0
    const paid = c.house && c.pay !== 0
    const values: FilingValues = {
      userId: DEMO_USER_ID,
      tenderId: fromTender ? tender.id : null,
      companyId: companies.get(c.house ? HOUSE_COMPANY : henanFirm)!,
      title,
      province: tender.province,
      city: tender.city,
      budgetFen: fromTender ? tender.budget_fen : null,
      source: fromTender ? FROM_TENDER : c.from,
      originalurl: fromTender ? tender.originalurl : '',
      zbFile: fromTender ? '' : SCREENSHOT,
      depositFen: depositFenDue,
      recode: c.recode,
      pay: c.house ? c.pay : 1,
      fileStatus: c.fileAsked ? 2 : 1,
      fileUrl: c.fileUploaded ? OPENING_PICTURE : '',
      failMsg: c.recode === 3 ? random.pick(FAIL_REASONS) : '',
      paidBy: paid ? c.paidBy ?? 'wechat' : null,
      createdAt: at(created, 9),
      payTime: paid ? at(created, 11) : '',
    }
    const id = (await db.value<number>(insertFiling, { ...values }))!
    filed.add(values)
    demo.push({ ...values, id })
    if (c.refiles) refiling.add(id)
    if (c.pay === 2 && c.house) {
      refunds.push([
        id,
        `TK${at(created - 20).replace(/\D/g, '').slice(0, 8)}${String(index).padStart(4, '0')}`,
        c.paidBy === 'wallet' ? '钱包余额' : '微信零钱',
        depositFenDue,
        at(created - 20, 15),
      ])
    }
  }
  await insertRows(db, 'filing_refunds', ['filing_id', 'order_id', 'refund_card', 'amount_fen', 'refunded_at'], refunds)
  return { demo, refiling }
}

const insertUser = sql('INSERT INTO users (phone, nick_name, username, created_at) VALUES (?, ?, ?, ?) RETURNING id')
const setBalance = sql('UPDATE users SET balance_fen = ? WHERE id = ?')

/** Other firms' accounts, and the account that settles deposits from its wallet only. */
async function seedFilers(db: Db): Promise<{ filers: number[]; walletOnly: number }> {
  const addUser = async (phone: string, name: string) => (await db.value<number>(insertUser, [phone, name, name, at(200)]))!
  const filers: number[] = []
  for (let i = 0; i < 8; i++) filers.push(await addUser(`1390000${String(i + 1).padStart(4, '0')}`, `备案用户${i + 1}`))
  const walletOnly = await addUser(WALLET_ONLY_PHONE, '大客户演示')
  await insertRows(db, 'wallet_only_accounts', ['user_id'], [[walletOnly]])
  // A fixed time, so the demo data is the same on every run.
  const topUpFen = 5_000_000
  await insertRows(db, 'wallet_movements', ['user_id', 'type', 'delta_fen', 'in_wallet', 'balance_after_fen', 'title', 'created_at'], [
    [walletOnly, WALLET_MOVEMENT.offlineTopUp, topUpFen, 1, topUpFen, '', at(150)],
  ])
  await db.run(setBalance, [topUpFen, walletOnly])
  return { filers: [...filers, walletOnly], walletOnly }
}

/** Other firms' filings over the same tenders, and near-copies of the demo user's failed ones. */
async function seedOtherFilings(
  db: Db,
  random: Random,
  companies: Map<string, number>,
  tenders: FiledTender[],
  demo: { demo: DemoFiling[]; refiling: Set<number> },
  filed: Filed,
): Promise<void> {
  const { filers, walletOnly } = await seedFilers(db)
  const rows: FilingValues[] = []
  const house = companies.get(HOUSE_COMPANY)!
  const firmsOf = (province: string) =>
    [...companies.entries()].filter(([name]) => name.startsWith(shortProvinceName(province))).map(([, id]) => id)
  const file = (f: {
    userId: number
    companyId: number
    tender: Pick<FiledTender, 'title' | 'province' | 'city'> & Partial<FiledTender>
    recode: 1 | 2 | 3
    pay: 0 | 1
    daysBack: number
  }) => {
    if (filed.has(f.companyId, f.tender.id ?? null, f.tender.title)) return
    const isHouse = f.companyId === house
    const paid = isHouse && f.pay === 1
    const values: FilingValues = {
      userId: f.userId,
      tenderId: f.tender.id ?? null,
      companyId: f.companyId,
      title: f.tender.title,
      province: f.tender.province,
      city: f.tender.city,
      budgetFen: f.tender.budget_fen ?? null,
      source: f.tender.id ? FROM_TENDER : '公开招标',
      originalurl: f.tender.originalurl ?? '',
      zbFile: f.tender.id ? '' : SCREENSHOT,
      depositFen: isHouse ? depositFen(f.tender.budget_fen ?? null) : 0,
      recode: f.recode,
      pay: isHouse ? f.pay : 1,
      fileStatus: f.recode === 2 && random.chance(0.3) ? 2 : 1,
      fileUrl: '',
      failMsg: f.recode === 3 ? random.pick(FAIL_REASONS) : '',
      paidBy: paid ? random.pick(['wechat', 'wallet']) : null,
      createdAt: at(f.daysBack, 9),
      payTime: paid ? at(f.daysBack, 11) : '',
    }
    filed.add(values)
    rows.push(values)
  }

  for (const tender of random.shuffle(tenders).slice(0, 400)) {
    const companyId = random.pick([house, house, ...firmsOf(tender.province)])
    if (companyId === house && houseCompanyClosedIn(tender)) continue
    const recode = random.pick([1, 2, 2, 2, 3] as const)
    file({ userId: random.pick(filers), companyId, tender, recode, pay: 1, daysBack: random.int(1, 300) })
  }

  // The wallet-only account's own deposit to pay.
  const open = tenders.find((t) => t.budget_fen && !houseCompanyClosedIn(t) && !filed.has(house, t.id, t.title))!
  file({ userId: walletOnly, companyId: house, tender: open, recode: 1, pay: 0, daysBack: 3 })

  // What the duplicate overlay finds for the demo user's failed filings; one that can be filed
  // again finds only its second phase.
  const failed = demo.demo.filter((f) => f.recode === RECODE.failed).reverse() // newest first
  failed.forEach((f, index) => {
    const secondPhase = `${f.title.replace(/（.*）$/, '')}（二期）`
    const titles = demo.refiling.has(f.id) ? [secondPhase] : [f.title, secondPhase].slice(0, index % 2 === 0 ? 2 : 1)
    for (const title of titles) {
      file({
        userId: random.pick(filers),
        companyId: f.companyId,
        // filed by title, as a blank form (the failed filing's tender is its own)
        tender: { title, province: f.province, city: f.city },
        recode: random.pick([1, 2] as const),
        pay: 1,
        daysBack: 90 + index,
      })
    }
  })
  await insertRecords(db, 'filings', rows.map(filingRecord))
}

function seedFilingVideos(db: Db) {
  return insertRows(db, 'filing_help_videos', ['title', 'url', 'created_at'], [
    ['项目智能备案操作指引', 'media/videos/bid-filing.mp4', at(120)],
    // Newer, not filmed yet: the older one is still shown.
    ['项目备案新版操作指引（制作中）', '', at(10)],
  ])
}

/** Titles of the demo user's filings that nothing else resembles. */
export const UNIQUE_FAILED_TITLE = '郑州市应急物资储备库建设项目'
export const NO_REGION_TITLE = '城乡供水一体化配套管网工程'

/**
 * The demo user's filings in the rarer states: a failed one that nothing resembles, one that asks
 * for both the bid-opening picture and the deposit, and one without a region (an early record).
 */
function seedRareFilings(db: Db, companies: Map<string, number>, tenders: FiledTender[], filed: Filed) {
  const house = companies.get(HOUSE_COMPANY)!
  const henanFirm = [...companies.keys()].find((name) => name.startsWith('河南') && name !== HOUSE_COMPANY)!
  const open = tenders.find(
    (t) => t.province === '河南省' && t.budget_fen && !houseCompanyClosedIn(t) && !filed.has(house, t.id, t.title, true),
  )!
  const blank = {
    userId: DEMO_USER_ID,
    tenderId: null,
    companyId: companies.get(henanFirm)!,
    budgetFen: null,
    originalurl: '',
    zbFile: SCREENSHOT,
    depositFen: 0,
    pay: PAY.paid,
    fileStatus: FILE.notAsked,
    fileUrl: '',
    paidBy: null,
    payTime: '',
  }
  const rare: FilingValues[] = []
  rare.push({
    ...blank,
    title: UNIQUE_FAILED_TITLE,
    province: '河南省',
    city: '郑州市',
    source: '非公开招标',
    recode: RECODE.failed,
    failMsg: FAIL_REASONS[3],
    createdAt: at(12, 9),
  })
  rare.push({
    userId: DEMO_USER_ID,
    tenderId: open.id,
    companyId: house,
    title: open.title,
    province: open.province,
    city: open.city,
    budgetFen: open.budget_fen,
    source: FROM_TENDER,
    originalurl: open.originalurl,
    zbFile: '',
    depositFen: depositFen(open.budget_fen),
    recode: RECODE.inReview,
    pay: PAY.unpaid,
    fileStatus: FILE.asked,
    fileUrl: '',
    failMsg: '',
    paidBy: null,
    createdAt: at(11, 9),
    payTime: '',
  })
  rare.push({
    ...blank,
    title: NO_REGION_TITLE,
    province: '',
    city: '',
    source: '公开招标',
    recode: RECODE.inReview,
    failMsg: '',
    createdAt: at(10, 9),
  })
  return insertRecords(db, 'filings', rare.map(filingRecord))
}

/** Filings of the demo user in every state, other firms' filings and the rare cases, over the seeded tenders. */
const allTenders = sql('SELECT id, title, province, city, budget_fen, originalurl FROM tenders ORDER BY id')
const tendersOpenAfter = sql('SELECT id, title, province, city, budget_fen, originalurl FROM tenders WHERE opendate > ? ORDER BY id')

export async function seedFilings(db: Db, random: Random, now = new Date()): Promise<void> {
  const companies = await companyIds(db)
  const tenders = await db.all<FiledTender>(allTenders)
  // The demo user's filings name tenders still open: a deposit is due only for those.
  const open = await db.all<FiledTender>(tendersOpenAfter, [dateTimeText(now)])
  const filed = new Filed()
  const demo = await seedDemoFilings(db, random, companies, open, filed)
  await seedOtherFilings(db, random, companies, tenders, demo, filed)
  await seedRareFilings(db, companies, open, filed)
  await seedFilingVideos(db)
}

