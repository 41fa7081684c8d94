import type { FastifyPluginAsync } from 'fastify'
import { notFound, ok } from '../envelope'
import { absoluteUrl } from '../format'
import { clientCompanies, clientCompany, serviceCard, serviceCards } from '../operator'
import { intParam, pageParam, pageWindow } from '../params'

// The operator's service managers (service cards) and the client companies it has served.
// Portraits, QR codes and the client list's logos go out as absolute addresses; a client's
// profile carries its logo as a path on this host.

export const appRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const recordId = (req: Parameters<typeof intParam>[0]) =>
    intParam(req, 'id', '记录', { min: 1, max: Number.MAX_SAFE_INTEGER })

  app.get('/api/app/serviceCardList', async (req) => {
    const { data, total } = await serviceCards(db, pageWindow(pageParam(req)))
    return ok({ data: data.map((row) => ({ ...row, head_img: absoluteUrl(req, row.head_img) })), total })
  })

  app.get('/api/app/serviceCardDetail', async (req) => {
    const card = await serviceCard(db, recordId(req))
    if (!card) throw notFound('服务经理不存在')
    // The card page shows the portrait and saves the QR code from these addresses as sent.
    return ok({ card: { ...card, head_img: absoluteUrl(req, card.head_img), code_img: absoluteUrl(req, card.code_img) } })
  })

  app.get('/api/app/companyList', async (req) => {
    const { data, total } = await clientCompanies(db, pageWindow(pageParam(req)))
    // The list shows the logo as sent; only the profile page puts the API origin before the path.
    return ok({ data: data.map((row) => ({ ...row, company_img: absoluteUrl(req, row.company_img) })), total })
  })

  app.get('/api/app/companyDetail', async (req) => {
    const company = await clientCompany(db, recordId(req))
    if (!company) throw notFound('公司不存在')
    return ok(company)
  })
}
