import { EXTENSIONS_PATH, INDUSTRIES_PATH } from '@molvane/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../envelope'
import { tenderIndustries } from '../../tenders/listFilters'

// The app's own extensions that this service offers. With none offered these paths are not
// here at all, and answer as any unknown path does: the app reads that as "none".

export const capabilityRoutes: FastifyPluginAsync = async (app) => {
  const { extensions } = app.config
  if (extensions.length === 0) return
  app.post(EXTENSIONS_PATH, async () => ok(extensions))

  if (extensions.includes('filters')) {
    app.post(INDUSTRIES_PATH, async (req, reply) =>
      app.replies(req, reply, ['tenders'], '', async () => ok(await tenderIndustries(app.db))),
    )
  }
}
