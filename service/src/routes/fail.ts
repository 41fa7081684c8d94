/*
 * Answers one route: it checks that the filing belongs to the caller, reads the other filings of
 * its company and keeps those whose titles resemble it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import { recodeStatusText, type FiledTitleRow } from '../tenders/filings'
import { resembles } from '../tenders/resemblance'
import { ownFiling } from './projectll/ownFiling'

// Why a filing failed: the filings of the same company with resembling names.

export const failedFilingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Selects by company and not by user; the second condition keeps the filing from matching
  // itself.
  const othersOfCompany = db.prepare(
    'SELECT title, created_at, recode_status FROM filings WHERE company_id = ? AND id <> ? ORDER BY id DESC',
  )

  app.post('/api/fail/chachong', async (req) => {
    const user = requireUser(req)
    const filing = ownFiling(req, user)
    // Resemblance is judged here, not in SQL; filtering keeps the newest first.
    const allData = (othersOfCompany.all(filing.company_id, filing.id) as FiledTitleRow[])
      .filter((other) => resembles(other.title, filing.title))
      .map((other) => ({
        xiangmumingcheng: other.title,
        beianshijian: other.created_at,
        zhuangtai: recodeStatusText(other.recode_status),
      }))
    return ok({ code: 200, allData })
  })
}
