import type { FastifyPluginAsync } from 'fastify'
import { accountAreaRoutes } from './accountAreas'
import { devRoutes } from './dev'
import { capabilityRoutes } from './ext/capabilities'
import { favouriteRoutes } from './ext/favourites'
import { goRoutes } from './go'
import { homepageSlideRoutes } from './homepage/slides'
import { subscriptionRoutes } from './subscriptions'
import { tenderAreaRoutes } from './tenderAreas'
import { uploadRoutes } from './upload'
import { userShareRoutes } from './user/share'
import { userLoginRoutes } from './userLogin'

/** Every area of the API, one plugin each. */
export const routes: FastifyPluginAsync[] = [
  userLoginRoutes,
  userShareRoutes,
  homepageSlideRoutes,
  goRoutes,
  uploadRoutes,
  devRoutes,
  ...accountAreaRoutes,
  ...tenderAreaRoutes,
  capabilityRoutes,
  favouriteRoutes,
  subscriptionRoutes,
]
