import {
  COMPANY_WINS_ROWS,
  RANKING_MONTHS,
  RANKING_SIZE,
  type CompanyWin,
  type CompanyWins,
  type RankedName,
  type Rankings,
  type WinsGroup,
} from '@molvane/contract'
import { sql, type Db, type Statement } from '../db'
import { dateText, wanYuan } from '../format'
import { keptUntilTendersChange } from './keptAnswers'

// Who wins where: over the current month and the eleven before it, the companies named as the
// winner of most results and the tendering units of most tenders in a region and industry, and
// one company's wins by region, industry and month. Read from the rankings' and the wins'
// indexes alone; answers are kept until the tenders change.

interface RankingPlace {
  /** a province's full name */
  province: string
  /** a city of it, or empty for the whole province */
  city: string
  /** one `industryv2`, or empty for every industry */
  industry: string
}

/** A company's win as the export's rows carry it. */
interface WinRow {
  title: string
  province: string
  city: string
  industryv2: string
  budget_fen: number | null
  publishdate: string
  opendate: string
  ifbprogresstag: string
  ifbunit: string
  agent: string
  originalurl: string
}

// Announcements before the results: what a unit tendered.
const TENDERED = "ifbprogresstag NOT IN ('变更公告', '中标候选人公示', '中标结果公告')"

type Ranked = { name: string; count: number; budget_fen: number }

/** One ranking's statement per shape of the place (with a city or not, an industry or not), so that each is planned for its index. */
function rankingStatements(column: 'winner' | 'ifbunit', condition: string) {
  const make = (city: boolean, industry: boolean) =>
    sql(`SELECT ${column} AS name, COUNT(*) AS count, COALESCE(SUM(budget_fen), 0) AS budget_fen FROM tenders
     WHERE province = @province${industry ? ' AND industryv2 = @industry' : ''} AND publishdate >= @since
       ${city ? 'AND city = @city' : ''} AND ${column} <> '' AND ${condition}
     GROUP BY ${column} ORDER BY count DESC, budget_fen DESC, name LIMIT ${RANKING_SIZE}`)
  return { '': make(false, false), city: make(true, false), industry: make(false, true), 'city+industry': make(true, true) }
}

const rankings = {
  winners: rankingStatements('winner', '1 = 1'),
  units: rankingStatements('ifbunit', TENDERED),
}

// \`winner <> ''\` lets SQLite read a company's wins from their partial index.
const winsBy = (key: string) =>
  sql(`SELECT ${key} AS key, COUNT(*) AS count, COALESCE(SUM(budget_fen), 0) AS budget_fen FROM tenders
   WHERE winner = @name AND winner <> '' AND publishdate >= @since GROUP BY ${key} ORDER BY count DESC, budget_fen DESC, key`)

const statements = {
  byRegion: winsBy('province'),
  byIndustry: winsBy('industryv2'),
  byMonth: winsBy('substr(publishdate, 1, 7)'),
  wins: sql(
    `SELECT id, title, province, city, industryv2, budget_fen, publishdate, ifbunit FROM tenders
     WHERE winner = @name AND winner <> '' AND publishdate >= @since ORDER BY publishdate DESC, id DESC LIMIT ${COMPANY_WINS_ROWS}`,
  ),
  winRows: sql(
    `SELECT title, province, city, industryv2, budget_fen, publishdate, opendate, ifbprogresstag, ifbunit, agent, originalurl
     FROM tenders WHERE winner = @name AND winner <> '' AND publishdate >= @since ORDER BY publishdate DESC, id DESC LIMIT @limit`,
  ),
}

/** The first day counted on `today`: the first of the month eleven months back, "YYYY-MM-DD". */
export function rankingSince(today: Date): string {
  const [year, month] = dateText(today).split('-').map(Number)
  const first = new Date(Date.UTC(year, month - RANKING_MONTHS, 1))
  return first.toISOString().slice(0, 10)
}

/** The months counted on `today`, the newest first, "YYYY-MM". */
function monthsCounted(today: Date): string[] {
  const [year, month] = dateText(today).split('-').map(Number)
  return Array.from({ length: RANKING_MONTHS }, (_, back) => new Date(Date.UTC(year, month - 1 - back, 1)).toISOString().slice(0, 7))
}

const ranked = (row: Ranked): RankedName => ({ name: row.name, count: row.count, budget: wanYuan(row.budget_fen) })
const grouped = (row: Omit<Ranked, 'name'> & { key: string }): WinsGroup => ({ key: row.key, count: row.count, budget: wanYuan(row.budget_fen) })

/** Rankings kept per answer until the tenders change; the oldest go first beyond this many. */
const KEPT_ANSWERS = 1000

/** The rankings and a company's wins over `db`, each answer kept until the tenders change. */
export function createInsights(db: Db) {
  const kept = keptUntilTendersChange<Rankings | CompanyWins>(db, KEPT_ANSWERS)

  const rankingsOf = async (place: RankingPlace, today = new Date()): Promise<Rankings> => {
    const since = rankingSince(today)
    const shape = ([place.city && 'city', place.industry && 'industry'].filter(Boolean).join('+') || '') as keyof typeof rankings.winners
    const params = { ...place, since }
    const list = (statement: Statement) => db.all<Ranked>(statement, params)
    return kept(`rankings:${JSON.stringify(params)}`, async () => {
      const [winners, units] = await Promise.all([list(rankings.winners[shape]), list(rankings.units[shape])])
      return { since, winners: winners.map(ranked), units: units.map(ranked) }
    }) as Promise<Rankings>
  }

  const winsOf = async (name: string, today = new Date()): Promise<CompanyWins> => {
    const since = rankingSince(today)
    const params = { name, since }
    return kept(`wins:${JSON.stringify(params)}`, async () => {
      const [byRegion, byIndustry, byMonth, wins] = await Promise.all([
        db.all<Ranked & { key: string }>(statements.byRegion, params),
        db.all<Ranked & { key: string }>(statements.byIndustry, params),
        db.all<Ranked & { key: string }>(statements.byMonth, params),
        db.all<Omit<CompanyWin, 'budget'> & { budget_fen: number | null }>(statements.wins, params),
      ])
      const months = new Map(byMonth.map((row) => [row.key, row]))
      const count = byRegion.reduce((sum, row) => sum + row.count, 0)
      const budgetFen = byRegion.reduce((sum, row) => sum + row.budget_fen, 0)
      return {
        name,
        since,
        count,
        budget: wanYuan(budgetFen),
        byRegion: byRegion.map(grouped),
        byIndustry: byIndustry.map(grouped),
        byMonth: monthsCounted(today).map((key) => grouped(months.get(key) ?? { key, count: 0, budget_fen: 0 })),
        wins: wins.map(({ budget_fen, ...win }) => ({ ...win, budget: budget_fen === null ? '' : wanYuan(budget_fen) })),
      }
    }) as Promise<CompanyWins>
  }

  return { rankings: rankingsOf, companyWins: winsOf }
}

/** A company's wins over the months counted, the newest first, at most `limit`: the rows of its export. */
export function companyWins(db: Db, company: string, limit: number, today = new Date()): Promise<WinRow[]> {
  return db.all<WinRow>(statements.winRows, { name: company, since: rankingSince(today), limit })
}
