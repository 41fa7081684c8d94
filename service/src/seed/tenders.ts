import { sql, type Param, type Db } from '../db'
import { dateText } from '../format'
import { provinceNames, seedCities, shortProvinceName } from '../tenders/regions'
import type { Random } from './random'
import { insertRows } from './rows'

// Projects over every province, published over the year up to the seed's run, each as its
// announcements: the tender, a change, the candidates, the result.

export const SEED_TENDER_COUNT = 3000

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

/** How a project stands at the seed's run: the stage of its last announcement. */
type Ending = 'open' | 'changed' | 'candidates' | 'result'
const ENDINGS: Ending[] = ['open', 'changed', 'candidates', 'result']
const OPENING_TIMES = ['09:00:00', '09:30:00', '10:00:00', '14:30:00']

/** Share of the projects whose opening has passed that a change moved to the weeks ahead: most of the demo is open. */
const POSTPONED_SHARE = 0.65

interface Project {
  number: number
  province: string
  city: string
  title: string
  industry: string
  budget: number | null
  unit: string
  agent: string
  published: Date
  ending?: Ending
}

/** Days before `now` a project of each ending is first published, so that its announcements fit before `now`. */
const FIRST_DAYS: Record<Ending, [number, number]> = { open: [0, 14], changed: [5, 14], candidates: [36, 45], result: [50, 365] }

function firstDay(random: Random, ending: Ending | undefined, now: Date): Date {
  const [from, to] = ending ? FIRST_DAYS[ending] : [0, 365]
  return new Date(now.getTime() - random.int(from, to) * dayMs)
}

/**
 * A project's announcements, each a row of TENDER_COLUMNS: the tender; a change that moves its
 * opening (published before the opening it moves); once the bids are opened the candidates, and
 * then the result. Every announcement is published by `now`, every result after its opening.
 */
function announcementsOf(random: Random, project: Project, now: Date): Param[][] {
  const stamp = (day: Date) => dateText(day)
  const after = (day: Date, days: number) => new Date(day.getTime() + days * dayMs)
  const { published } = project
  const time = random.pick(OPENING_TIMES)
  let opening = after(published, random.int(15, 30))
  const stages: Array<[string, Date]> = [['招标公告', published]]
  let ending = project.ending
  // An opening today counts as still to come: its bids may not have been opened yet.
  const passed = opening.getTime() + dayMs <= now.getTime()
  if (!ending) {
    if (!passed) ending = random.chance(0.2) ? 'changed' : 'open'
    else ending = random.chance(POSTPONED_SHARE) ? 'changed' : random.chance(0.85) ? 'result' : 'candidates'
  }
  if (ending === 'changed') {
    // Published the day before the opening it moves, or today if that is still ahead.
    const changeDay = new Date(Math.min(after(opening, -1).getTime(), now.getTime()))
    const moved = passed ? after(now, random.int(1, 40)) : after(opening, random.int(7, 21))
    stages.push(['变更公告', changeDay < published ? published : changeDay])
    opening = moved
  }
  const candidates = ending === 'candidates' || ending === 'result' ? threeFirms(random, project.province) : []
  if (candidates.length) {
    const shown = after(opening, random.int(1, 3))
    stages.push(['中标候选人公示', shown > now ? now : shown])
    if (ending === 'result') {
      const announced = after(shown, random.int(3, 10))
      stages.push(['中标结果公告', announced > now ? now : announced])
    }
  }
  // A few announcements give no opening.
  const opendate = random.chance(0.95) ? `${stamp(opening)} ${time}` : ''
  const winner = random.chance(0.8) ? candidates[0] : candidates[1]
  return stages.map(([stage, day], index) => {
    const dayText = stamp(day)
    return [
      index === 0 ? project.title : `${project.title}${stage}`,
      project.province,
      project.city,
      project.industry,
      project.budget,
      dayText,
      `${shortProvinceName(project.province)}ZB-${stamp(published).replaceAll('-', '')}-${String(project.number).padStart(5, '0')}`,
      stage,
      project.unit,
      stage === '中标结果公告' ? winner : '',
      stage === '中标候选人公示' ? candidates.join('、') : '',
      project.agent,
      opendate,
      `https://ggzy.example.cn/jyxx/${dayText.replaceAll('-', '')}/${String(project.number).padStart(6, '0')}${index}.html`,
    ]
  })
}

/**
 * Inserts `count` announcements of projects published over the year up to `now`, the seed's
 * run, so that the newest days of the list are filled whenever the demo is built. Every region
 * first gets a project at each stage (open, its opening moved, its candidates shown, its result
 * announced), then projects of any stage follow. Openings are spread around `now`: every region
 * has tenders still open and some already opened, and a result comes after its opening.
 */
export async function insertTenders(db: Db, random: Random, count: number, now = new Date()): Promise<void> {
  const provinces = weightedProvinces()
  const everyStage = [...new Set(provinces)].flatMap((province) => ENDINGS.map((ending) => ({ province, ending })))
  let rows: Param[][] = []
  let written = 0
  for (let number = 1; written < count; number++) {
    const first = everyStage[number - 1]
    const province = first?.province ?? random.pick(provinces)
    const city = pickCity(random, province)
    const place = city.replace(/市$/, '')
    const [work, industry] = random.pick(WORKS)
    // Budgets from 300,000 yuan up, most of them small; a few announcements give none, or zero.
    const budgetWan = Math.round(30 * 10 ** (random.next() * 3.5))
    const project: Project = {
      number,
      province,
      city,
      title: `${place}${random.pick(PLACES)}${random.chance(0.4) ? '2026年' : ''}${work}${random.pick(KINDS)}${random.pick(LOTS)}`,
      industry,
      budget: random.chance(0.08) ? random.pick([null, 0]) : budgetWan * WAN + random.pick([0, 0, WAN / 2, WAN / 4]),
      unit: `${place}市${random.pick(OWNERS)}`,
      agent: `${shortProvinceName(province)}${random.pick(AGENTS)}`,
      published: firstDay(random, first?.ending, now),
      ending: first?.ending,
    }
    for (const row of announcementsOf(random, project, now).slice(0, count - written)) {
      rows.push(row)
      written++
    }
    // A million tenders are not held in memory at once.
    if (rows.length >= TENDERS_PER_WRITE || written === count) {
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
const TENDER_COLUMNS = ['title', 'province', 'city', 'industryv2', 'budget_fen', 'publishdate', 'projectno', 'ifbprogresstag', 'ifbunit', 'winner', 'candidates', 'agent', 'opendate', 'originalurl']
const optimizeTrigrams = sql("INSERT INTO tenders_fts (tenders_fts) VALUES ('optimize')")
const optimizeGrams = sql("INSERT INTO tenders_grams (tenders_grams) VALUES ('optimize')")

/** Three different firms of the province, the first candidate first. */
function threeFirms(random: Random, province: string): string[] {
  const firms = new Set<string>()
  while (firms.size < 3) firms.add(`${shortProvinceName(province)}${random.pick(FIRM_WORDS)}${random.pick(FIRM_KINDS)}`)
  return [...firms]
}

export function seedTenders(db: Db, random: Random, now = new Date()): Promise<void> {
  return insertTenders(db, random, SEED_TENDER_COUNT, now)
}
