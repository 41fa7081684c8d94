/*
 * Maps five GET routes to the queries of the performance module. Each handler reads its filters
 * and page from the request, and the query's result goes out unchanged in the envelope. No handler
 * asks for a session, so these lists are open to visitors who are not signed in.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../envelope'
import { pageParam, pageWindow, requiredText, textParam } from '../../params'
import { findWinBids, mohurdCompanies, mohurdProjectsByName, mohurdProjectsOf, winBidCompanies } from '../../performance'
import { winBidFilters } from './winBids'

// Performance look-ups: winning-bid records by company or title, and the four libraries.

export const performanceListRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  // The name is optional: left empty, the list covers every winning company.
  app.get('/api/homepage/winBidCompList', async (req) =>
    ok(await winBidCompanies(db, textParam(req, 'name', '企业名称', 50), pageWindow(pageParam(req)))),
  )

  // The same filters as the company list of "/api/homepage/winBidList", searched by title.
  app.get('/api/homepage/winBidListByTitle', async (req) => ok(await findWinBids(db, winBidFilters(req))))

  app.get('/api/homepage/mohurdCompList', async (req) =>
    ok(await mohurdCompanies(db, textParam(req, 'name', '企业名称', 50), pageWindow(pageParam(req)))),
  )

  // The code is required here, unlike the search texts of the other routes, because the list is
  // that of one company. Names would not do, as two companies can share one.
  app.get('/api/homepage/mohurdProjectList', async (req) =>
    ok(await mohurdProjectsOf(db, requiredText(req, 'code', '企业编号', 64), pageWindow(pageParam(req)))),
  )

  app.get('/api/homepage/mohurdProjectListByTitle', async (req) =>
    ok(await mohurdProjectsByName(db, textParam(req, 'prjname', '项目名称', 50), pageWindow(pageParam(req)))),
  )
}
