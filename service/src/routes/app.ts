import type { FastifyPluginAsync } from 'fastify'
import { notFound, ok } from '../envelope'
import { absoluteUrl } from '../format'
import { intParam, pageParam, pageWindow } from '../params'

// The operator's service managers (service cards) and the client companies it has served.
// Portraits, QR codes and the client list's logos go out as absolute addresses; a client's
// profile carries its logo as a path on this host.

export const appRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const serviceCards = db.prepare(
    'SELECT id, head_img, name, service_idea FROM service_cards ORDER BY sort, id LIMIT @limit OFFSET @offset',
  )
  const serviceCardCount = db.prepare('SELECT COUNT(*) FROM service_cards').pluck()
  const serviceCardById = db.prepare(
    'SELECT id, head_img, name, position, service_idea, code_img, phone, service_phone, comment FROM service_cards WHERE id = ?',
  )
  const clientCompanies = db.prepare(
    'SELECT id, company_img, company_name, yj_sum, zz_sum FROM client_companies ORDER BY sort, id LIMIT @limit OFFSET @offset',
  )
  const clientCompanyCount = db.prepare('SELECT COUNT(*) FROM client_companies').pluck()
  const clientCompanyById = db.prepare(
    'SELECT id, company_img, company_name, yj_sum, zz_sum FROM client_companies WHERE id = ?',
  )
  const recordId = (req: Parameters<typeof intParam>[0]) =>
    intParam(req, 'id', '记录', { min: 1, max: Number.MAX_SAFE_INTEGER })

  app.get('/api/app/serviceCardList', async (req) => {
    const rows = serviceCards.all(pageWindow(pageParam(req))) as Array<{ head_img: string }>
    return ok({
      data: rows.map((row) => ({ ...row, head_img: absoluteUrl(req, row.head_img) })),
      total: serviceCardCount.get() as number,
    })
  })

  app.get('/api/app/serviceCardDetail', async (req) => {
    const card = serviceCardById.get(recordId(req)) as { head_img: string; code_img: string } | undefined
    if (!card) throw notFound('服务经理不存在')
    // The card page shows the portrait and saves the QR code from these addresses as sent.
    return ok({ card: { ...card, head_img: absoluteUrl(req, card.head_img), code_img: absoluteUrl(req, card.code_img) } })
  })

  app.get('/api/app/companyList', async (req) => {
    const rows = clientCompanies.all(pageWindow(pageParam(req))) as Array<{ company_img: string }>
    return ok({
      // The list shows the logo as sent; only the profile page puts the API origin before the path.
      data: rows.map((row) => ({ ...row, company_img: absoluteUrl(req, row.company_img) })),
      total: clientCompanyCount.get() as number,
    })
  })

  app.get('/api/app/companyDetail', async (req) => {
    const company = clientCompanyById.get(recordId(req))
    if (!company) throw notFound('公司不存在')
    return ok(company)
  })
}
