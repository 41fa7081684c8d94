import type { FastifyPluginAsync } from 'fastify'
import { appRoutes } from './app'
import { articleRoutes } from './article'
import { performanceDetailRoutes } from './bid/performance'
import { goodsRoutes } from './goods'
import { helpRoutes } from './help'
import { performanceListRoutes } from './homepage/performance'
import { integralRoutes } from './integral'
import { complaintRoutes } from './tc/help'
import { accountRoutes } from './user/account'
import { membershipRoutes } from './user/membership'
import { walletRoutes } from './wallet'

/** Performance look-ups, articles, account, membership, wallet, points and support. */
export const accountAreaRoutes: FastifyPluginAsync[] = [
  performanceListRoutes,
  performanceDetailRoutes,
  appRoutes,
  articleRoutes,
  accountRoutes,
  membershipRoutes,
  walletRoutes,
  integralRoutes,
  goodsRoutes,
  helpRoutes,
  complaintRoutes,
]
