import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../../auth'
import { notFound } from '../../envelope'
import { intParam } from '../../params'
import { FILING_SELECT, type StoredFiling } from '../../tenders/filings'

/** The caller's filing named by `project_id`; another user's filing answers as not found. */
export function ownFiling(req: FastifyRequest, user: UserRow): StoredFiling {
  const id = intParam(req, 'project_id', '备案编号', { min: 1, max: Number.MAX_SAFE_INTEGER })
  const row = req.server.db.prepare(`${FILING_SELECT} WHERE f.id = ? AND f.user_id = ?`).get(id, user.id) as
    | StoredFiling
    | undefined
  if (!row) throw notFound('备案不存在')
  return row
}
