import { sql, type Db } from '../db'
import { budgetText } from './search'
import type { TenderRecord } from './record'

// One tender announcement as its detail page shows it.

type TenderDetailRow = Omit<TenderRecord, 'candidates'>

const tender = sql(
  `SELECT id, title, province, city, industryv2, publishdate, projectno, ifbprogresstag, ifbunit, winner, agent,
     opendate, budget_fen, originalurl FROM tenders WHERE id = ?`,
)

/** The tender's detail, the winner as `name` and the budget in 万元; undefined when there is none. */
export async function tenderDetail(db: Db, id: number) {
  const row = await db.one<TenderDetailRow>(tender, [id])
  if (!row) return undefined
  const { winner, budget_fen, ...fields } = row
  return { ...fields, name: winner, budgetvalue: budgetText(budget_fen) }
}
