import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok } from '../envelope'
import { intParam, pageParam, pageWindow, textParam } from '../params'
import { filingCompanies, filingCompanyId } from '../tenders/companies'
import { createDuplicateIndex } from '../tenders/duplicateIndex'

// The public duplicate check: which projects were already filed for a company.
export const duplicateCheckRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Failed filings do not hold a project, so they are not duplicates. The index looks only
  // at the filings that can resemble the title, not at every filing of the company.
  const resembling = createDuplicateIndex(db)
  const withOpening = app.config.extensions.includes('opening')

  app.post('/api/tbTc/getCompany', async (req) => {
    if (intParam(req, 'type', '类型', { min: 1, max: 1, fallback: 1 }) !== 1) throw badInput('类型有误')
    return ok(await filingCompanies(db))
  })

  app.post('/api/tbTc/getProject', async (req) => {
    const page = pageParam(req)
    const title = textParam(req, 'title', '项目名称', 100)
    const company = textParam(req, 'company', '备案公司', 100)
    const id = company ? await filingCompanyId(db, company) : undefined
    if (!title || id === undefined) return ok({ data: [], total: 0 })
    const matches = await resembling(id, title)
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
