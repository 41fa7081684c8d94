import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { badInput, ok } from '../../envelope'
import { pageParam, textParam } from '../../params'
import { resolveProvince, resolveRegion, type Region } from '../../tenders/regions'
import { listFilters } from '../../tenders/listFilters'
import { createTenderSearch } from '../../tenders/search'
import { stageFilter } from '../../tenders/stages'

// The public tender list: title search and region filter, newest first.

/** The region filter from the picker's values (or full names); empty for all of China. */
export function regionFilter(req: FastifyRequest): Region {
  const province = textParam(req, 'province', '省份', 20)
  const city = textParam(req, 'city', '城市', 20)
  if (!province) {
    if (city) throw badInput('请先选择省份')
    return { province: '', city: '' }
  }
  if (!city) {
    const found = resolveProvince(province)
    if (!found) throw badInput('所选地区不存在')
    return { province: found, city: '' }
  }
  const found = resolveRegion(province, city)
  if (!found) throw badInput('所选地区不存在')
  return found
}

/** `titleIndex` false searches titles by a plain scan: the benchmark's comparison. */
export const tenderListRoutes: FastifyPluginAsync<{ titleIndex?: boolean }> = async (app, options) => {
  const { extensions } = app.config
  const search = createTenderSearch(app.db, { useIndex: options.titleIndex ?? true, withOpening: extensions.includes('opening') })
  // Without the filters extension the list is the operator's: their parameters mean nothing.
  const withFilters = extensions.includes('filters')
  const withStages = extensions.includes('stages')
  app.get('/api/homepage/bidListNew', async (req) => {
    const page = pageParam(req)
    const title = textParam(req, 'title', '项目名称', 50)
    const region = regionFilter(req)
    const filters = {
      ...(withFilters ? await listFilters(app.db, req.input) : {}),
      ...(withStages ? stageFilter(req.input.stage) : {}),
    }
    return ok(await search({ title, ...region, page, filters }))
  })
}
