import type { FilingPage } from '@molvane/contract'
import { likeCaseless, sql, type Db } from '../db'
import { refused } from '../envelope'
import { yuan } from '../format'
import { likePattern, pageWindow } from '../params'
import { uploadedPath } from '../uploads'
import {
  assertDepositDue,
  FILE,
  FILING_SELECT,
  filingRecord,
  isWalletOnly,
  newPayCode,
  RECODE,
  TAB_CONDITIONS,
  TAB_IDS,
  type FiledTitleRow,
  type StoredFiling,
} from './filings'
import { resembles } from './resemblance'

// My projects: the caller's filings by status tab, the tab counts, a fresh payment code, the
// bid-opening picture, the refund of a filing, and why a filing failed.

type TabId = keyof typeof TAB_CONDITIONS

const tabStatements = new Map(
  Object.entries(TAB_CONDITIONS).map(([id, condition]) => {
    const where = (engine: Parameters<typeof likeCaseless>[0]) =>
      `WHERE f.user_id = @userId AND (${condition}) AND ${likeCaseless(engine, 'f.title', '@title')}`
    return [
      Number(id) as TabId,
      {
        rows: sql((engine) => `${FILING_SELECT} ${where(engine)} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`),
        total: sql((engine) => `SELECT COUNT(*) FROM filings f ${where(engine)}`),
      },
    ]
  }),
)

const statements = {
  tabCounts: sql(
    `SELECT ${TAB_IDS.map((id) => `COALESCE(SUM(CASE WHEN ${TAB_CONDITIONS[id]} THEN 1 ELSE 0 END), 0) AS tab${id}`).join(', ')}
     FROM filings WHERE user_id = ?`,
  ),
  setPayCode: sql('UPDATE filings SET pay_code = ? WHERE id = ?'),
  refund: sql('SELECT * FROM filing_refunds WHERE filing_id = ?'),
  setOpeningPicture: sql('UPDATE filings SET file_url = ?, file_status = ? WHERE id = ?'),
  othersOfCompany: sql('SELECT title, created_at, recode_status FROM filings WHERE company_id = ? AND id <> ? ORDER BY id DESC'),
}

/** One page of the user's filings of a status tab whose titles hold `title`; pictures on `origin`. */
export async function myFilings(
  db: Db,
  user: { id: number; balance_fen: number },
  query: { tab: TabId; title: string; page: number; origin: string; withOpening: boolean },
): Promise<FilingPage> {
  const params = { userId: user.id, title: likePattern(query.title) }
  const { rows, total } = tabStatements.get(query.tab)!
  const filings = await db.all<StoredFiling>(rows, { ...params, ...pageWindow(query.page) })
  return {
    data: filings.map((row) => filingRecord(row, query.origin, query.withOpening)),
    total: (await db.value<number>(total, params)) ?? 0,
    is_dkh: (await isWalletOnly(db, user.id)) ? 1 : 0,
    bid_money: yuan(user.balance_fen),
  }
}

/** The number of the user's filings in each status tab. */
export async function myFilingCounts(db: Db, userId: number) {
  const counts = (await db.one<Record<string, number>>(statements.tabCounts, [userId]))!
  return TAB_IDS.map((id) => ({ name: id, num: counts[`tab${id}`] }))
}

/** A fresh payment code for a deposit still due; the earlier code is void from now. */
export async function renewPayCode(db: Db, filing: StoredFiling): Promise<string> {
  assertDepositDue(filing)
  const code = newPayCode()
  await db.run(statements.setPayCode, [code, filing.id])
  return code
}

/** The refund of a filing's deposit, as the refund page shows it. */
export async function filingRefund(db: Db, filingId: number) {
  const row = await db.one<{ order_id: string; refund_card: string; amount_fen: number; refunded_at: string }>(statements.refund, [
    filingId,
  ])
  if (!row) throw refused('该备案暂无退款记录')
  return { order_id: row.order_id, refund_card: row.refund_card, price: yuan(row.amount_fen), refund_time: row.refunded_at }
}

/** Takes the bid-opening picture (one of the user's uploads) of a filing that asks for one. */
export async function attachOpeningPicture(db: Db, userId: number, filing: StoredFiling, address: string): Promise<void> {
  const path = await uploadedPath(db, address, userId)
  if (!path) throw refused('图片无效，请重新上传')
  // Taken wherever the operator asked for it (also before the review ends), unless the filing failed.
  if (filing.recode_status === RECODE.failed || filing.file_status !== FILE.asked || filing.file_url) {
    throw refused('该备案当前无需上传开标图片')
  }
  await db.run(statements.setOpeningPicture, [path, FILE.notAsked, filing.id])
}

/** The other filings of the filing's company with resembling names (why a filing failed), newest first. */
export async function resemblingFilings(db: Db, filing: StoredFiling): Promise<FiledTitleRow[]> {
  const others = await db.all<FiledTitleRow>(statements.othersOfCompany, [filing.company_id, filing.id])
  return others.filter((other) => resembles(other.title, filing.title))
}
