import type { FastifyRequest } from 'fastify'
import type { PagedList, PerformanceRow } from '@molvane/contract'
import { preparedOnce, type Db } from '../../db'
import { badInput } from '../../envelope'
import { wanYuan } from '../../format'
import { dateParam, likePattern, pageParam, pageWindow, textParam } from '../../params'

// The winning-bid (performance) lists: by company name and by project title.

interface WinBidFilters {
  page: number
  /** the winning company, exact; empty for every company */
  name: string
  /** words of the project title; empty for every title */
  title: string
  /** publication date bounds "YYYY-MM-DD", both included; empty for open */
  startDate: string
  endDate: string
}

export function winBidFilters(req: FastifyRequest): WinBidFilters {
  const filters = {
    page: pageParam(req),
    name: textParam(req, 'name', '企业名称'),
    title: textParam(req, 'title', '项目名称'),
    startDate: dateParam(req, 'start_date', '开始日期'),
    endDate: dateParam(req, 'end_date', '截止日期'),
  }
  if (filters.startDate && filters.endDate && filters.startDate > filters.endDate) {
    throw badInput('开始日期不能晚于截止日期')
  }
  return filters
}

const WIN_BID_WHERE = `WHERE (@name = '' OR name = @name)
    AND (@title = '' OR title LIKE @titlePattern ESCAPE '\\')
    AND (@startDate = '' OR publishdate >= @startDate)
    AND (@endDate = '' OR publishdate <= @endDate)`

const statements = preparedOnce((db) => ({
  count: db.prepare(`SELECT COUNT(*) FROM win_bids ${WIN_BID_WHERE}`).pluck(),
  page: db.prepare(
    `SELECT id, title, province, city, industryv2, amt_fen, publishdate FROM win_bids ${WIN_BID_WHERE}
     ORDER BY publishdate DESC, id DESC LIMIT @limit OFFSET @offset`,
  ),
}))

/** One page of winning bids, newest first. */
export function findWinBids(db: Db, filters: WinBidFilters): PagedList<PerformanceRow> {
  const bind = { ...filters, titlePattern: likePattern(filters.title) }
  const { limit, offset } = pageWindow(filters.page)
  const total = statements(db).count.get(bind) as number
  const rows = statements(db).page.all({ ...bind, limit, offset }) as Array<Omit<PerformanceRow, 'amt'> & { amt_fen: number | null }>
  return {
    total,
    data: rows.map(({ amt_fen, ...row }) => ({ ...row, amt: amt_fen === null ? '' : wanYuan(amt_fen) })),
  }
}
