/*
 * Answers which filing companies exist and which of a company's standing filings resemble a given
 * project name. Neither route asks for a user. SQL narrows the filings to one company and drops
 * failed ones; the resemblance test and the paging then run in memory, over rows already ordered
 * newest id first.
 */
import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok } from '../envelope'
import { intParam, pageParam, pageWindow, textParam } from '../params'
import type { FiledTitleRow } from '../tenders/filings'
import { resembles } from '../tenders/resemblance'

// The public duplicate check: which projects were already filed for a company.

export const duplicateCheckRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const companies = db.prepare('SELECT id, name FROM filing_companies ORDER BY sort, id')
  const companyId = db.prepare('SELECT id FROM filing_companies WHERE name = ?').pluck()
  // Failed filings do not hold a project, so they are not duplicates.
  const filedTitles = db.prepare(
    `SELECT title, created_at, recode_status, (SELECT t.opendate FROM tenders t WHERE t.id = f.tender_id) AS opendate
     FROM filings f WHERE company_id = ? AND recode_status <> 3 ORDER BY id DESC`,
  )
  const withOpening = app.config.extensions.includes('opening')

  app.post('/api/tbTc/getCompany', async (req) => {
    if (intParam(req, 'type', '类型', { min: 1, max: 1, fallback: 1 }) !== 1) throw badInput('类型有误')
    return ok(companies.all())
  })

  app.post('/api/tbTc/getProject', async (req) => {
    const page = pageParam(req)
    const title = textParam(req, 'title', '项目名称', 100)
    const company = textParam(req, 'company', '备案公司', 100)
    // An empty company name skips the lookup, and an unknown one finds no row, so both leave id
    // undefined and get an empty list instead of an error.
    const id = company ? (companyId.get(company) as number | undefined) : undefined
    if (!title || id === undefined) return ok({ data: [], total: 0 })
    // Filtering has to come before slicing, because total counts the resembling filings and not
    // all rows of the company.
    const matches = (filedTitles.all(id) as Array<FiledTitleRow & { opendate: string | null }>).filter((row) =>
      resembles(row.title, title),
    )
    // With 23 matches and ten a page, page 3 starts at offset 20 and returns three rows.
    const { limit, offset } = pageWindow(page)
    return ok({
      data: matches.slice(offset, offset + limit).map((row) => ({
        title: row.title,
        create_time: row.created_at,
        recode_status: row.recode_status,
        // the filed tender's bid opening, for a filing of a published tender
        ...(withOpening && row.opendate !== null ? { opendate: row.opendate } : {}),
      })),
      total: matches.length,
    })
  })
}
