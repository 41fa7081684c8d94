import type { FastifyPluginAsync } from 'fastify'
import { appRoutes } from './app'
import { articleRoutes } from './article'
import { tenderDetailRoutes } from './bid/bidDetail'
import { performanceDetailRoutes } from './bid/performance'
import { cityRoutes } from './city'
import { devRoutes } from './dev'
import { capabilityRoutes } from './ext/capabilities'
import { favouriteRoutes } from './ext/favourites'
import { stageRoutes } from './ext/stages'
import { insightRoutes } from './ext/insights'
import { failedFilingRoutes } from './fail'
import { goRoutes } from './go'
import { goodsRoutes } from './goods'
import { helpRoutes } from './help'
import { performanceListRoutes } from './homepage/performance'
import { homepageSlideRoutes } from './homepage/slides'
import { tenderListRoutes } from './homepage/tenders'
import { integralRoutes } from './integral'
import { filingVideoRoutes } from './project'
import { depositPaymentRoutes } from './projectll/depositPay'
import { filingRoutes } from './projectll/filing'
import { myFilingRoutes } from './projectll/myBid'
import { subscriptionRoutes } from './subscriptions'
import { duplicateCheckRoutes } from './tbTc'
import { filingCompanyRoutes } from './tc/company'
import { complaintRoutes } from './tc/help'
import { uploadRoutes } from './upload'
import { accountRoutes } from './user/account'
import { membershipRoutes } from './user/membership'
import { userShareRoutes } from './user/share'
import { userLoginRoutes } from './userLogin'
import { walletRoutes } from './wallet'

/** Every area of the API, one plugin each, registered in this order. */
export const routes: FastifyPluginAsync[] = [
  // login, sharing, the home tab, uploads and the demo adapters
  userLoginRoutes,
  userShareRoutes,
  homepageSlideRoutes,
  goRoutes,
  uploadRoutes,
  devRoutes,
  // performance look-ups, articles, account, membership, wallet, points and support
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
  // tenders, bid filings, deposits and duplicate checks
  cityRoutes,
  tenderListRoutes,
  tenderDetailRoutes,
  filingCompanyRoutes,
  filingRoutes,
  myFilingRoutes,
  depositPaymentRoutes,
  duplicateCheckRoutes,
  failedFilingRoutes,
  filingVideoRoutes,
  // the app's own extensions
  capabilityRoutes,
  favouriteRoutes,
  subscriptionRoutes,
  stageRoutes,
  insightRoutes,
]
