import type { FastifyRequest } from 'fastify'
import { badInput } from '../../envelope'
import { dateParam, pageParam, textParam } from '../../params'
import type { WinBidFilters } from '../../performance'

// The filters of the winning-bid (performance) lists: by company name and by project title.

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
