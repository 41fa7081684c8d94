/*
 * Turns a province and city into a known region, loads the companies offered there and adds each
 * one's pictures. Stored picture paths become absolute addresses based on the request. An unknown
 * pair ends in a bad-input answer before any company is read.
 */
import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok } from '../../envelope'
import { requiredText } from '../../params'
import { absoluteUrl } from '../../format'
import { companiesFor, companyImages } from '../../tenders/companies'
import { resolveRegion } from '../../tenders/regions'

// The companies a project of a region can be filed for, with their qualification pictures.
export const filingCompanyRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  app.post('/api/tc/company', async (req) => {
    const region = resolveRegion(
      requiredText(req, 'province', '省份', 20),
      requiredText(req, 'city', '城市', 20),
    )
    if (!region) throw badInput('所选地区不存在')
    const data = []
    // Handled one after another, which keeps the order companiesFor returned.
    for (const company of await companiesFor(db, region)) {
      const images = await companyImages(db, company.id)
      data.push({ id: company.id, name: company.name, img: images.map((path) => absoluteUrl(req, path)) })
    }
    return ok({ data })
  })
}
