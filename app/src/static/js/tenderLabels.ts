// The labels of a tender row: its region and its budget.
import { wanLabel, type TenderRow } from '@molvane/contract'

/** Province and city without their first "省", then their first "市" (河南省郑州市 → 河南郑州); empty without a province. */
export function regionLabel(record: Pick<TenderRow, 'province' | 'city'>): string {
  if (!record.province) return ''
  return `${record.province}${record.city ?? ''}`.replace('省', '').replace('市', '')
}

/**
 * The budget with exactly two decimals, halves rounded up, and "万" (12.5 → 12.50万); empty
 * for an empty, zero or non-numeric budget.
 */
export function budgetLabel(record: Pick<TenderRow, 'budgetvalue'>): string {
  const { budgetvalue } = record
  if (budgetvalue === undefined || budgetvalue === null || String(budgetvalue).trim() === '') return ''
  const amount = Number(budgetvalue)
  if (!Number.isFinite(amount) || amount === 0) return ''
  return wanLabel(amount)
}
