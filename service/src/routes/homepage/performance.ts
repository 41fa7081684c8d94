/*
 * Prepares its SQL when the plugin is registered, so `app.db` and the tables must exist by then,
 * and the handlers only bind values. Each list prepared here has two statements built on the same
 * condition, one for a page of rows and one for the total, which keeps the total right even on a
 * page without rows. The title search of winning bids leaves both filters and query to the shared
 * helpers.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../envelope'
import { likePattern, pageParam, pageWindow, requiredText, textParam } from '../../params'
import { findWinBids, winBidFilters } from './winBids'

// Performance look-ups: winning-bid records by company or title, and the four libraries.

const contains = (text: string) => ({ text, pattern: likePattern(text) })
/**
 * Empty text makes the first half true and lets every row through. The doubled backslash is a
 * single one in the SQL; it lets the pattern mark % and _ as plain characters.
 */
const MATCHES = "(@text = '' OR {column} LIKE @pattern ESCAPE '\\')"
/**
 * The column goes into the SQL as text, not as a bound value, so pass only names fixed in the
 * code.
 */
const matches = (column: string) => MATCHES.replace('{column}', column)

export const performanceListRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  const companyFilter = `FROM win_bids WHERE ${matches('name')}`
  // Companies with the most bids come first; the name settles ties, so paging neither repeats nor
  // skips a company.
  const companies = db.prepare(
    `SELECT name ${companyFilter} GROUP BY name ORDER BY COUNT(*) DESC, name LIMIT @limit OFFSET @offset`,
  )
  // A company with three bids is one row in the grouped list, so it must add one to the total, not
  // three.
  const companyCount = db.prepare(`SELECT COUNT(DISTINCT name) ${companyFilter}`).pluck()

  app.get('/api/homepage/winBidCompList', async (req) => {
    const search = contains(textParam(req, 'name', '企业名称', 50))
    return ok({
      data: companies.all({ ...search, ...pageWindow(pageParam(req)) }),
      total: companyCount.get(search) as number,
    })
  })

  // The same filters as the company list of "/api/homepage/winBidList", searched by title.
  app.get('/api/homepage/winBidListByTitle', async (req) => ok(findWinBids(db, winBidFilters(req))))

  const mohurdCompanyFilter = `FROM mohurd_companies WHERE ${matches('name')}`
  // The code gives companies of the same name a fixed order.
  const mohurdCompanies = db.prepare(
    `SELECT name, code, cityname, apttypename, oper ${mohurdCompanyFilter} ORDER BY name, code LIMIT @limit OFFSET @offset`,
  )
  const mohurdCompanyCount = db.prepare(`SELECT COUNT(*) ${mohurdCompanyFilter}`).pluck()

  app.get('/api/homepage/mohurdCompList', async (req) => {
    const search = contains(textParam(req, 'name', '企业名称', 50))
    return ok({
      data: mohurdCompanies.all({ ...search, ...pageWindow(pageParam(req)) }),
      total: mohurdCompanyCount.get(search) as number,
    })
  })

  const projectColumns = 'id, prjname, province, city, prjtypenum, allinvest, localdate'
  // The id orders projects of one day, which keeps page borders stable.
  const projectsOf = db.prepare(
    `SELECT ${projectColumns} FROM mohurd_projects WHERE company_code = @code
     ORDER BY localdate DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const projectsOfCount = db.prepare('SELECT COUNT(*) FROM mohurd_projects WHERE company_code = @code').pluck()

  app.get('/api/homepage/mohurdProjectList', async (req) => {
    // Without a code there is no company to list, so empty input ends here and no query runs.
    const code = requiredText(req, 'code', '企业编号', 64)
    return ok({
      data: projectsOf.all({ code, ...pageWindow(pageParam(req)) }),
      total: projectsOfCount.get({ code }) as number,
    })
  })

  const projectFilter = `FROM mohurd_projects WHERE ${matches('prjname')}`
  const projectsByName = db.prepare(
    `SELECT ${projectColumns} ${projectFilter} ORDER BY localdate DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const projectsByNameCount = db.prepare(`SELECT COUNT(*) ${projectFilter}`).pluck()

  app.get('/api/homepage/mohurdProjectListByTitle', async (req) => {
    const search = contains(textParam(req, 'prjname', '项目名称', 50))
    return ok({
      data: projectsByName.all({ ...search, ...pageWindow(pageParam(req)) }),
      total: projectsByNameCount.get(search) as number,
    })
  })
}
