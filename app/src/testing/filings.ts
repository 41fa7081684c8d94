// Filing fixtures of the page tests: a logged-in account and a house-company filing whose
// deposit is due, made through the stand-in service itself.
import { CODE_OK } from '@molvane/contract'
import type { FastifyInstance } from 'fastify'
import { fileTender, get, loginAs, unfiledTenders } from './service'
import { sql, userIdOf } from './service'

export { DEMO_PHONE, NO_REGION_TITLE, UNIQUE_FAILED_TITLE, WALLET_ONLY_PHONE } from './service'

/** The stored session record of a phone, logged in (registered when new). */
export async function sessionOf(service: FastifyInstance, phone: string): Promise<{ userInfo: { token: string; id: number } }> {
  const token = await loginAs(service, phone)
  const id = await userIdOf(service.db, phone)
  return { userInfo: { token, id } }
}

export interface DueDeposit {
  code: string
  project_id: number
  is_dkh: number
  price: string
  bid_money: string
}

/** Files an unfiled Henan tender for the house company; the reply's payment values. */
export async function dueDeposit(service: FastifyInstance, token: string): Promise<DueDeposit> {
  const [tender] = await unfiledTenders(service, 1)
  const reply = await fileTender(service, token, tender)
  if (reply.code !== CODE_OK) throw new Error(reply.message)
  return reply.data as unknown as DueDeposit
}

/** Sets an account's wallet balance, in fen. */
export async function setBalance(service: FastifyInstance, phone: string, fen: number): Promise<void> {
  await service.db.run(sql('UPDATE users SET balance_fen = ? WHERE phone = ?'), [fen, phone])
}

/** A tender record as the tender list has it, of the region, still open and with no company filed for it yet. */
export async function tenderRecord(service: FastifyInstance, province: string, city: string): Promise<Record<string, unknown>> {
  const reply = await get<{ data: Array<Record<string, unknown>> }>(service, '/api/homepage/bidListNew', {
    page: 1,
    title: '',
    province,
    city,
    open: 1, // a filing is taken only while the bids are still to open
  })
  const record = reply.data.data.find((row) => row.count === 0 && row.budgetvalue)
  if (!record) throw new Error(`no unfiled tender in ${province}${city}`)
  return record
}
