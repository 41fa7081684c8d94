import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../../auth'
import { notFound } from '../../envelope'
import { intParam } from '../../params'
import { userFiling, type StoredFiling } from '../../tenders/filings'

/** The caller's filing named by `project_id`; another user's filing answers as not found. */
export async function ownFiling(req: FastifyRequest, user: UserRow): Promise<StoredFiling> {
  const id = intParam(req, 'project_id', '备案编号', { min: 1, max: Number.MAX_SAFE_INTEGER })
  const row = await userFiling(req.server.db, user.id, id)
  if (!row) throw notFound('备案不存在')
  return row
}
