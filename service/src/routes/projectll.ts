/*
 * Registers the three groups of filing routes on one app in turn, awaiting each so that a failed
 * registration stops the rest.
 */
import type { FastifyPluginAsync } from 'fastify'
import { depositPaymentRoutes } from './projectll/depositPay'
import { filingRoutes } from './projectll/filing'
import { myFilingRoutes } from './projectll/myBid'

// Bid filings: filing, my projects, the deposit payment.

export const projectllRoutes: FastifyPluginAsync = async (app) => {
  await app.register(filingRoutes)
  await app.register(myFilingRoutes)
  await app.register(depositPaymentRoutes)
}
