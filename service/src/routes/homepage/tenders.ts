import type { FastifyPluginAsync } from 'fastify'
import type { Extension } from '@molvane/contract'
import { badInput, ok } from '../../envelope'
import { pageParam, textParam, type Params, type ParamSource } from '../../params'
import { resolveProvince, resolveRegion, type Region } from '../../tenders/regions'
import { listFilters } from '../../tenders/listFilters'
import { createTenderSearch, type ListFilters } from '../../tenders/search'
import { stageFilter } from '../../tenders/stages'

// The public tender list: title search and region filter, newest first.

/** The region filter from the picker's values (or full names); empty for all of China. */
export function regionFilter(req: ParamSource): Region {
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

/** The list's filters a request names, by the extensions offered (none without them). */
export async function chosenListFilters(
  db: Parameters<typeof listFilters>[0],
  extensions: readonly Extension[],
  input: Params,
): Promise<ListFilters> {
  return {
    ...(extensions.includes('filters') ? await listFilters(db, input) : {}),
    ...(extensions.includes('stages') ? stageFilter(input.stage) : {}),
  }
}

/** `titleIndex` false searches titles by a plain scan: the benchmark's comparison. */
export const tenderListRoutes: FastifyPluginAsync<{ titleIndex?: boolean }> = async (app, options) => {
  const { extensions } = app.config
  const search = createTenderSearch(app.db, { useIndex: options.titleIndex ?? true, withOpening: extensions.includes('opening') })
  // Without the filters extensions the list is the operator's: their parameters mean nothing.
  app.get('/api/homepage/bidListNew', async (req) => {
    const page = pageParam(req)
    const title = textParam(req, 'title', '项目名称', 50)
    const region = regionFilter(req)
    const filters = await chosenListFilters(app.db, extensions, req.input)
    return ok(await search({ title, ...region, page, filters }))
  })
}
