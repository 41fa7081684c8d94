// The labels of a tender row: its region and its budget.
import { wanLabel } from '@molvane/contract'

export interface TenderRecord {
  id: number
  title: string
  province?: string
  city?: string
  industryv2?: string
  /** in units of 10,000 yuan */
  budgetvalue?: string | number | null
  publishdate?: string
  count?: number
  originalurl?: string
  /** the bid opening, where the service tells it (an extension) */
  opendate?: string
}

/** Province and city without their first "省", then their first "市" (河南省郑州市 → 河南郑州); empty without a province. */
export function regionLabel(record: Pick<TenderRecord, 'province' | 'city'>): string {
  if (!record.province) return ''
  return `${record.province}${record.city ?? ''}`.replace('省', '').replace('市', '')
}

/**
 * The budget with exactly two decimals, halves rounded up, and "万" (12.5 → 12.50万); empty
 * for an empty, zero or non-numeric budget.
 */
export function budgetLabel(record: Pick<TenderRecord, 'budgetvalue'>): string {
  const { budgetvalue } = record
  if (budgetvalue === undefined || budgetvalue === null || String(budgetvalue).trim() === '') return ''
  const amount = Number(budgetvalue)
  if (!Number.isFinite(amount) || amount === 0) return ''
  return wanLabel(amount)
}
