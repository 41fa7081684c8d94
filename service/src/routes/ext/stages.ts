/*
 * Answers all announcements of the project that a given announcement belongs to.
 */
import { PROJECT_STAGES_PATH } from '@molvane/contract'
import type { FastifyPluginAsync } from 'fastify'
import { notFound, ok } from '../../envelope'
import { intParam } from '../../params'
import { projectAnnouncements } from '../../tenders/stages'

// A project's announcements (项目进展) on the tender detail ('stages').

export const stageRoutes: FastifyPluginAsync = async (app) => {
  if (!app.config.extensions.includes('stages')) return
  app.post(PROJECT_STAGES_PATH, async (req) => {
    const id = intParam(req, 'id', '公告编号', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const stages = await projectAnnouncements(app.db, id)
    // A known announcement is at least in its own project's list, so an empty list is taken to
    // mean that the id is unknown.
    if (stages.length === 0) throw notFound('该公告不存在或已下架')
    return ok(stages)
  })
}
