/*
 * Answers a province and city with the filing companies available there. The two names are
 * resolved to a region, companiesFor selects and orders the companies, and each one's picture
 * paths are read in sort order and made absolute for the current request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok } from '../../envelope'
import { requiredText } from '../../params'
import { absoluteUrl } from '../../format'
import { companiesFor } from '../../tenders/companies'
import { resolveRegion } from '../../tenders/regions'

// The companies a project of a region can be filed for, with their qualification pictures.

export const filingCompanyRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const images = db.prepare('SELECT path FROM filing_company_images WHERE company_id = ? ORDER BY sort, id').pluck()

  app.post('/api/tc/company', async (req) => {
    const region = resolveRegion(
      requiredText(req, 'province', '省份', 20),
      requiredText(req, 'city', '城市', 20),
    )
    // Reached with both names filled in, when they do not form a known pair.
    if (!region) throw badInput('所选地区不存在')
    const data = companiesFor(db, region).map((company) => ({
      id: company.id,
      name: company.name,
      img: (images.all(company.id) as string[]).map((path) => absoluteUrl(req, path)),
    }))
    return ok({ data })
  })
}
