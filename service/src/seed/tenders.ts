import { sql, type Param, type Db } from '../db'
import { dateText } from '../format'
import { provinceNames, seedCities, shortProvinceName } from '../tenders/regions'
import { createRandom, type Random } from './random'
import { insertRows } from './rows'

// Tenders over every province, published over the year up to the seed's run.

export const SEED_TENDER_COUNT = 3000
const OPENINGS_SEED = 20261224

// Most tenders in the house company's province; enough in the regions it does not serve and in
// the municipalities to try the filing rules there.
const PROVINCE_WEIGHTS: Record<string, number> = {
  河南省: 24,
  吉林省: 4,
  黑龙江省: 4,
  北京市: 3,
  天津市: 3,
  上海市: 3,
  重庆市: 3,
  湖北省: 4,
  山东省: 4,
  河北省: 3,
  安徽省: 3,
  台湾省: 0,
  香港特别行政区: 0,
  澳门特别行政区: 0,
}

const PLACES = ['高新区', '经开区', '新城区', '老城区', '滨河新区', '城关镇', '东区', '西区', '南区', '产业集聚区']
const WORKS: ReadonlyArray<[string, string]> = [
  ['老旧小区改造', '房屋建筑'],
  ['保障性住房建设', '房屋建筑'],
  ['中学教学楼新建', '房屋建筑'],
  ['人民医院门诊楼改扩建', '房屋建筑'],
  ['市政道路改造', '市政工程'],
  ['污水管网建设', '市政工程'],
  ['供热管网改造', '市政工程'],
  ['雨污分流改造', '市政工程'],
  ['河道综合治理', '水利水电'],
  ['高标准农田建设', '水利水电'],
  ['农村公路提升', '公路工程'],
  ['国道养护维修', '公路工程'],
  ['公园景观提升', '园林绿化'],
  ['城市绿道建设', '园林绿化'],
  ['办公楼装饰装修', '装饰装修'],
  ['变电站配套', '电力工程'],
  ['垃圾中转站建设', '环保工程'],
]
const KINDS = ['工程施工', '项目施工总承包', '工程监理', '项目设计施工总承包（EPC）', '工程勘察设计']
const LOTS = ['', '', '', '（一标段）', '（二标段）', '（三标段）']
const STAGES = ['招标公告', '招标公告', '变更公告', '中标候选人公示', '中标结果公告']
/** Announced once the bids are opened: these name the winner. */
const RESULT_STAGES = new Set(['中标候选人公示', '中标结果公告'])
const OWNERS = ['住房和城乡建设局', '城市管理局', '教育局', '水利局', '交通运输局', '城市建设投资有限公司']
const AGENTS = ['中正招标代理有限公司', '华信工程咨询有限公司', '建诚项目管理有限公司', '鼎信招标有限公司']
export const FIRM_WORDS = ['宏基', '中鼎', '华晟', '永泰', '恒达', '金诚', '鸿远', '瑞丰', '广厦', '盛世', '天衡', '卓越', '博远', '润华']
export const FIRM_KINDS = ['建设工程有限公司', '建筑集团有限公司', '市政工程有限公司', '路桥建设有限公司']

const dayMs = 86_400_000
/** 10,000 yuan in fen: budgets are told in these units */
const WAN = 1_000_000

function weightedProvinces(): string[] {
  return provinceNames.flatMap((name) => Array<string>(PROVINCE_WEIGHTS[name] ?? 1).fill(name))
}

function pickCity(random: Random, province: string): string {
  const cities = seedCities(province)
  // The house company's excluded city comes up often enough to be found.
  if (province === '河南省' && random.chance(0.2)) return '洛阳市'
  return random.pick(cities)
}

/** Share of the past openings of announcements moved after the seed's run: most of the demo is still open (results have opened). */
const OPEN_SHARE = 0.9

/**
 * Inserts `count` tenders, published over the year up to `now`, the seed's run, so that the
 * newest days of the list are filled whenever the demo is built. Bid openings of announcements
 * are spread around `now`, so that every region has tenders still open and some already opened;
 * they come from a generator of their own, so the rest of the demo data stays the same. A result
 * is published after its bids were opened.
 */
export async function insertTenders(db: Db, random: Random, count: number, now = new Date()): Promise<void> {
  const openings = createRandom(OPENINGS_SEED)
  const provinces = weightedProvinces()
  let rows: Param[][] = []
  for (let i = 0; i < count; i++) {
    const province = random.pick(provinces)
    const city = pickCity(random, province)
    const place = city.replace(/市$/, '')
    const [work, industry] = random.pick(WORKS)
    const title = `${place}${random.pick(PLACES)}${random.chance(0.4) ? '2026年' : ''}${work}${random.pick(KINDS)}${random.pick(LOTS)}`
    const published = new Date(now.getTime() - random.int(0, 365) * dayMs)
    const day = dateText(published)
    const stage = random.pick(STAGES)
    // Budgets from 300,000 yuan up, most of them small; a few announcements give none, or zero.
    const budgetWan = Math.round(30 * 10 ** (random.next() * 3.5))
    const budget = random.chance(0.08) ? random.pick([null, 0]) : budgetWan * WAN + random.pick([0, 0, WAN / 2, WAN / 4])
    const result = RESULT_STAGES.has(stage)
    // An announcement opens fifteen to thirty days after publication, and one that is past by now
    // mostly moves to the weeks ahead; a result was opened one to sixteen days before it.
    const days = random.int(15, 30)
    let opened = new Date(published.getTime() + (result ? 14 - days : days) * dayMs)
    if (!result && opened <= now && openings.chance(OPEN_SHARE)) opened = new Date(now.getTime() + openings.int(0, 40) * dayMs)
    rows.push([
      title,
      province,
      city,
      industry,
      budget,
      day,
      `${shortProvinceName(province)}ZB-${day.replaceAll('-', '')}-${String(random.int(1, 9999)).padStart(4, '0')}`,
      stage,
      `${place}市${random.pick(OWNERS)}`,
      result ? firmName(random, province) : '',
      `${shortProvinceName(province)}${random.pick(AGENTS)}`,
      random.chance(0.9) ? `${dateText(opened)} ${random.pick(['09:00:00', '09:30:00', '10:00:00', '14:30:00'])}` : '',
      `https://ggzy.example.cn/jyxx/${day.replaceAll('-', '')}/${String(i + 1).padStart(6, '0')}.html`,
    ])
    // A million tenders are not held in memory at once.
    if (rows.length === TENDERS_PER_WRITE || i === count - 1) {
      await insertRows(db, 'tenders', TENDER_COLUMNS, rows)
      rows = []
    }
  }
  if (db.engine === 'sqlite') {
    // A bulk load leaves the search indexes in many segments, each of which every lookup reads:
    // merged into one, the first page of a title search reads about five times faster.
    await db.run(optimizeTrigrams)
    await db.run(optimizeGrams)
  }
}

const TENDERS_PER_WRITE = 10_000
const TENDER_COLUMNS = ['title', 'province', 'city', 'industryv2', 'budget_fen', 'publishdate', 'projectno', 'ifbprogresstag', 'ifbunit', 'winner', 'agent', 'opendate', 'originalurl']
const optimizeTrigrams = sql("INSERT INTO tenders_fts (tenders_fts) VALUES ('optimize')")
const optimizeGrams = sql("INSERT INTO tenders_grams (tenders_grams) VALUES ('optimize')")

function firmName(random: Random, province: string): string {
  return `${shortProvinceName(province)}${random.pick(FIRM_WORDS)}${random.pick(FIRM_KINDS)}`
}

export function seedTenders(db: Db, random: Random, now = new Date()): Promise<void> {
  return insertTenders(db, random, SEED_TENDER_COUNT, now)
}
