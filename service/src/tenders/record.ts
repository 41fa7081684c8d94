// A tender as the tenders table keeps it. Every other shape of a tender the service reads or
// writes is some of these columns.

export interface TenderRecord {
  id: number
  title: string
  province: string
  city: string
  industryv2: string
  /** null: the announcement names no budget */
  budget_fen: number | null
  publishdate: string
  opendate: string
  projectno: string
  ifbprogresstag: string
  ifbunit: string
  agent: string
  winner: string
  candidates: string
  originalurl: string
}
