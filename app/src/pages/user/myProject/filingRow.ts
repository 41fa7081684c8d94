// How my projects shows one filing: its states, its time and the actions it offers.
import { FROM_TENDER, HOUSE_COMPANY, type FilingRow } from '@molvane/contract'

/** A row of "/api/projectll/myBid". */
export type FilingRecord = FilingRow

type Flags = Pick<FilingRecord, 'recode_status' | 'pay_status' | 'file_status' | 'file_url' | 'from'>

/** Buttons of a failed filing's bar, in their order. */
export type FailedAction = 'tuikuan' | 'faqi' | 'chachong'

/** What a row offers, each shown when its rule holds, in this order. */
export interface FilingActions {
  uploadFile: boolean
  cuiban: boolean
  changeCode: boolean
  /** a failed filing's one bar; null for the others */
  failed: FailedAction[] | null
  tuikuan: boolean
}

export function filingActions(record: Flags): FilingActions {
  const recode = Number(record.recode_status)
  const pay = Number(record.pay_status)
  const file = Number(record.file_status)
  const picture = Boolean(record.file_url)
  const failed: FailedAction[] = []
  if (pay === 2) failed.push('tuikuan')
  if (record.from !== FROM_TENDER) failed.push('faqi')
  failed.push('chachong')
  return {
    uploadFile: file === 2 && !picture,
    cuiban: (recode === 1 && pay === 1) || (recode === 2 && pay === 1 && file === 1 && picture),
    changeCode: recode === 1 && pay === 0,
    failed: recode === 3 ? failed : null,
    tuikuan: pay === 2 && recode !== 3,
  }
}

export const isHouseCompany = (record: Pick<FilingRecord, 'use_company'>) => record.use_company === HOUSE_COMPANY

export function recodeStatusText(record: Pick<FilingRecord, 'recode_status'>): string {
  const recode = Number(record.recode_status)
  return recode === 1 ? '备案中' : recode === 2 ? '备案成功' : '备案失败'
}

/** The deposit's state and its colour. */
export function payStatus(record: Pick<FilingRecord, 'pay_status'>): { text: string; colour: 'green' | 'blue' | 'red' } {
  const pay = Number(record.pay_status)
  if (pay === 1) return { text: '已支付', colour: 'green' }
  if (pay === 2) return { text: '已退款', colour: 'blue' }
  return { text: '未支付', colour: 'red' }
}

/** "备案时间": the deposit's payment time for the house company, while it has one; else the filing time. */
export function filingTime(record: Pick<FilingRecord, 'use_company' | 'pay_time' | 'create_time'>): string {
  return (isHouseCompany(record) && record.pay_time) || record.create_time
}
