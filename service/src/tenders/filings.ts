import { randomInt } from 'node:crypto'
import type { TenderRecord } from './record'
import type { FilingRow } from '@molvane/contract'
import { sql, type Db } from '../db'
import { refused } from '../envelope'
import { dateTimeText, nowText, urlOn, yuan } from '../format'
import { uploadedPath } from '../uploads'
import { budgetText } from './search'

// Filings: their states as the my-projects page tells them apart, the deposit, the pictures.

export const PROJECT_SOURCES = ['公开招标', '非公开招标'] as const

export const RECODE = { inReview: 1, filed: 2, failed: 3 } as const
export const PAY = { unpaid: 0, paid: 1, refunded: 2 } as const
export const FILE = { notAsked: 1, asked: 2 } as const

/**
 * The filing deposit: 0.1% of the budget in whole hundreds of yuan (rounded up), from 500 to
 * 10,000 yuan; 2,000 yuan when the budget is unknown.
 */
export function depositFen(budgetFen: number | null): number {
  if (budgetFen === null || budgetFen === 0) return 200_000
  const hundreds = Math.ceil(budgetFen / 1000 / 10_000)
  return Math.min(Math.max(hundreds, 5), 100) * 10_000
}

/** A fresh payment code; issuing one makes the earlier code of the filing void. */
export function newPayCode(now = new Date()): string {
  const stamp = dateTimeText(now).replace(/\D/g, '')
  return `BA${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** The status tabs of my projects, each a condition on the filing's own fields. */
export const TAB_CONDITIONS: Record<0 | 1 | 2 | 3 | 4, string> = {
  // awaiting review: handed in, nothing left to pay
  1: 'recode_status = 1 AND pay_status = 1',
  // awaiting upload: filed, bids opened, the bid-opening picture is asked for
  2: "recode_status = 2 AND file_status = 2 AND file_url = ''",
  // awaiting refund: a deposit was paid and is due back (filing failed, or bids opened and proven)
  3: "deposit_fen > 0 AND pay_status = 1 AND (recode_status = 3 OR (recode_status = 2 AND file_url <> ''))",
  // awaiting payment
  4: 'recode_status = 1 AND pay_status = 0',
  0: 'TRUE',
}
export const TAB_IDS = [1, 2, 3, 4] as const

/** What a filing takes from the published tender it names. */
export type FiledTender = Pick<TenderRecord, 'id' | 'title' | 'province' | 'city' | 'budget_fen' | 'originalurl'>

/** A filing as lists of filed projects show it. */
export interface FiledTitleRow {
  title: string
  created_at: string
  recode_status: number
}

export interface StoredFiling {
  id: number
  user_id: number
  tender_id: number | null
  company_id: number
  use_company: string
  deposit: number
  title: string
  province: string
  city: string
  budget_fen: number | null
  source: string
  originalurl: string
  zb_file: string
  deposit_fen: number
  recode_status: number
  pay_status: number
  file_status: number
  file_url: string
  fail_msg: string
  pay_code: string | null
  paid_by: string | null
  created_at: string
  pay_time: string
  /** the bid opening of the filed tender; null for a filing of no published tender */
  opendate: string | null
}

/** Every filing column with its company's name and deposit flag. */
export const FILING_SELECT = `SELECT f.*, c.name AS use_company, c.deposit,
    (SELECT t.opendate FROM tenders t WHERE t.id = f.tender_id) AS opendate
  FROM filings f JOIN filing_companies c ON c.id = f.company_id`

const statements = {
  reusedPicture: sql("SELECT zb_file FROM filings WHERE user_id = ? AND zb_file = ? AND zb_file <> '' LIMIT 1"),
  walletOnly: sql('SELECT 1 FROM wallet_only_accounts WHERE user_id = ?'),
  ownFiling: sql(`${FILING_SELECT} WHERE f.id = ? AND f.user_id = ?`),
}

/** A stored picture path as the address the app shows; empty while there is none. */
function pictureAddress(origin: string, path: string): string {
  return path ? urlOn(origin, path) : ''
}

/**
 * One row of "/api/projectll/myBid", its pictures on `origin`; `withOpening` adds the filed
 * tender's bid opening (an extension).
 */
export function filingRecord(row: StoredFiling, origin: string, withOpening = false): FilingRow {
  const record: FilingRow = {
    project_id: row.id,
    title: row.title,
    province: row.province,
    city: row.city,
    budgetvalue: budgetText(row.budget_fen),
    use_company: row.use_company,
    price: yuan(row.deposit_fen),
    recode_status: row.recode_status,
    pay_status: row.pay_status,
    file_status: row.file_status,
    file_url: pictureAddress(origin, row.file_url),
    create_time: row.created_at,
    pay_time: row.pay_time,
    fail_msg: row.fail_msg,
    from: row.source,
    originalurl: row.originalurl,
    zb_file: pictureAddress(origin, row.zb_file),
  }
  return withOpening && row.opendate !== null ? { ...record, opendate: row.opendate } : record
}

/** "备案中", "已备案" or "备案失败", as lists of similar filings name the state. */
export function recodeStatusText(status: number): string {
  return status === RECODE.inReview ? '备案中' : status === RECODE.filed ? '已备案' : '备案失败'
}

/**
 * The stored path of a picture the caller may attach: one of their uploads, or a picture one
 * of their own filings already carries (filing again keeps the earlier screenshot).
 */
export async function ownPicturePath(db: Db, userId: number, address: string): Promise<string | null> {
  const upload = await uploadedPath(db, address, userId)
  if (upload) return upload
  let pathname: string
  try {
    pathname = new URL(address, 'http://local.invalid/').pathname.replace(/^\//, '')
  } catch {
    return null
  }
  return (await db.value<string>(statements.reusedPicture, [userId, pathname])) ?? null
}


/** Whether a bid opening ("YYYY-MM-DD HH:MM:SS", China time) has come; an unknown one has not. */
export function hasOpened(opendate: string, now = nowText()): boolean {
  return opendate !== '' && opendate <= now
}

/** Refuses a deposit payment the filing does not call for. */
export function assertDepositDue(filing: StoredFiling): void {
  if (filing.deposit_fen === 0) throw refused('该备案无需缴纳备案金')
  if (filing.recode_status === RECODE.failed) throw refused('备案已失败，无需支付')
  if (filing.pay_status !== PAY.unpaid) throw refused('备案金已支付')
}

/** Whether the account settles deposits from the wallet only. */
export async function isWalletOnly(db: Db, userId: number): Promise<boolean> {
  return (await db.one(statements.walletOnly, [userId])) !== undefined
}

/** One of the user's filings by id; null for another user's filing or none. */
export async function userFiling(db: Db, userId: number, filingId: number): Promise<StoredFiling | null> {
  return (await db.one<StoredFiling>(statements.ownFiling, [filingId, userId])) ?? null
}
