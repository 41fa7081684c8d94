import type { FastifyPluginAsync } from 'fastify'
import { tenderDetailRoutes } from './bid/bidDetail'
import { cityRoutes } from './city'
import { failedFilingRoutes } from './fail'
import { tenderListRoutes } from './homepage/tenders'
import { filingVideoRoutes } from './project'
import { projectllRoutes } from './projectll'
import { duplicateCheckRoutes } from './tbTc'
import { filingCompanyRoutes } from './tc/company'

/** Tenders, bid filings, deposits and duplicate checks. */
export const tenderAreaRoutes: FastifyPluginAsync[] = [
  cityRoutes,
  tenderListRoutes,
  tenderDetailRoutes,
  filingCompanyRoutes,
  projectllRoutes,
  duplicateCheckRoutes,
  failedFilingRoutes,
  filingVideoRoutes,
]
