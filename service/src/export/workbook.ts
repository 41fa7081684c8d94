import ExcelJS from 'exceljs'
import { EXPORT_COLUMNS } from '@molvane/contract'
import { budgetText } from '../tenders/search'

// The exported sheet: one tender a row under the columns a bid manager expects, the budget as
// a number of 万元, the source address as a link. Texts go in as text cells, never formulas.

export interface ExportRow {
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

const WIDTHS = [48, 16, 12, 14, 12, 18, 14, 30, 30, 40]

export async function exportWorkbook(sheetName: string, rows: readonly ExportRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'Molvane'
  const sheet = book.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = EXPORT_COLUMNS.map((header, i) => ({ header, width: WIDTHS[i] }))
  sheet.getRow(1).font = { bold: true }
  for (const row of rows) {
    const budget = budgetText(row.budget_fen)
    const added = sheet.addRow([
      row.title,
      `${row.province}${row.city === row.province ? '' : row.city}`,
      row.industryv2,
      budget === '' ? null : Number(budget),
      row.publishdate,
      row.opendate.slice(0, 16),
      row.ifbprogresstag,
      row.ifbunit,
      row.agent,
      row.originalurl ? { text: row.originalurl, hyperlink: row.originalurl } : '',
    ])
    added.getCell(4).numFmt = '0.######'
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}
